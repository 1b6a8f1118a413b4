// The favorite points as the map page loads them, against the operator sandbox.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildGraphQLClient } from '../core/graphql/client';
import { favoritePointsQuery, insertPointMutation } from '../core/graphql/documents';
import { InlineFrameDecoder } from '../core/graphql/frameDecoder';
import { setLogEcho } from '../core/log';
import type { LoginResponse } from '../core/model/types';
import { nodeSocket } from '../testing/graphqlWsServer';
import { control, type RunningSandbox, startTestSandbox } from '../testing/sandboxServer';
import { productionMapPageServices } from './mapPageServices';

let sandbox: RunningSandbox;

beforeAll(async () => {
  setLogEcho(false);
  sandbox = await startTestSandbox();
});

// If `startTestSandbox` rejects, `sandbox` is never assigned; the optional call then keeps this
// hook from adding a second error on top of the first.
afterAll(() => sandbox?.close());

describe('favorite points against the sandbox', () => {
  it('reads the favorite points from the server at every load, never from the first answer', async () => {
    await control(sandbox, 'reset', {});
    const { token, profile } = (await control(sandbox, 'sign-in', { number: '935550002' })) as {
      token: LoginResponse;
      profile: { user_id: number };
    };
    const reads: string[] = [];
    // Passes every request on unchanged and keeps the bodies that mention the favorite points
    // document, so `reads` counts the requests that really left the client.
    const counting: typeof fetch = (input, init) => {
      const body = typeof init?.body === 'string' ? init.body : '';
      if (body.includes('FavoritePoints')) reads.push(body);
      return fetch(input, init);
    };
    const { client, wsLink } = buildGraphQLClient({
      settings: {
        graphqlHttpUrl: `${sandbox.url}/v1/graphql`,
        graphqlWsUrl: `${sandbox.url.replace('http', 'ws')}/v1/graphql`,
      },
      readToken: () => token,
      fetch: counting,
      socketFactory: nodeSocket,
      frameDecoder: () => new InlineFrameDecoder(),
    });
    // Goes through the production service set, so the fetch policy under test is the one the page
    // uses. The getter hands over a client at once, so `query()` does not answer null here and the
    // `!` holds.
    const load = async () => {
      const answer = await productionMapPageServices(() => client).favoriteCards.query();
      return (answer!.data as { points_view: Array<{ type: string }> }).points_view;
    };
    try {
      const first = await load();
      // Saved on the favorites screen between two loads.
      const saved = await client.mutate({
        mutation: insertPointMutation,
        variables: {
          user_id: profile.user_id,
          created_by: profile.user_id,
          updated_by: profile.user_id,
          lat: 41.33,
          lng: 69.3,
          type: '2',
        },
      });
      expect(saved.error).toBeUndefined();
      const second = await load();
      // One request per load: a second load answered from the cache would leave this at 1 and miss
      // the new point.
      expect(reads).toHaveLength(2);
      // Compared with the first load, so the number of points the sandbox starts with does not
      // matter.
      expect(second.length).toBe(first.length + 1);
      // Any other one-off query reads the server as well.
      await client.query({ query: favoritePointsQuery });
      // No fetch policy is passed here, so the third request rests on the defaults of the built
      // client; Apollo's own cache-first default would leave the count at 2.
      expect(reads).toHaveLength(3);
    } finally {
      wsLink.dispose();
      await client.clearStore();
    }
  });
});
