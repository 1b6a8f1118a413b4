// The GraphQL documents and the socket link against the operator sandbox's schema.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeSocket } from '../../testing/graphqlWsServer';
import { control, type RunningSandbox, startTestSandbox } from '../../testing/sandboxServer';
import { setLogEcho } from '../log';
import { decodeScratchQuery } from '../model/ordersView';
import type { LoginResponse } from '../model/types';
import { buildGraphQLClient } from './client';
import {
  favoritePointsQuery,
  passengerOrdersSubscription,
  updateLocationMutation,
} from './documents';
import { InlineFrameDecoder } from './frameDecoder';

/**
 * Assigned in `beforeAll`. The optional call in `afterAll` covers a sandbox that failed to start,
 * where the variable is still undefined.
 */
let sandbox: RunningSandbox;

beforeAll(async () => {
  setLogEcho(false);
  sandbox = await startTestSandbox();
});

afterAll(() => sandbox?.close());

describe('against the sandbox', () => {
  it('runs the passenger feed over the socket and the queries over HTTP', async () => {
    // The status set here is the one expected from the feed at the end, so the two numbers must
    // change together.
    await control(sandbox, 'reset', { scenario: 'order', status: 11 });
    const { token, profile } = (await control(sandbox, 'sign-in', { number: '935550001' })) as {
      token: LoginResponse;
      profile: { user_id: number };
    };
    const { client, wsLink } = buildGraphQLClient({
      settings: {
        graphqlHttpUrl: `${sandbox.url}/v1/graphql`,
        graphqlWsUrl: `${sandbox.url.replace('http', 'ws')}/v1/graphql`,
      },
      readToken: () => token,
      socketFactory: nodeSocket,
      frameDecoder: () => new InlineFrameDecoder(),
    });
    try {
      const points = await client.query({
        query: favoritePointsQuery,
        fetchPolicy: 'network-only',
      });
      expect(points.error).toBeUndefined();
      expect(Array.isArray((points.data as { points_view: unknown[] }).points_view)).toBe(true);

      const moved = await client.mutate({
        mutation: updateLocationMutation,
        variables: { user_id: profile.user_id, lat: 41.3, lng: 69.28 },
      });
      expect(moved.error).toBeUndefined();

      // The first result settles the promise and ends the subscription. `sub` is read inside its
      // own callback, so this relies on the result arriving after `subscribe` has returned. A
      // result that carries an error rejects, as does a failure of the stream.
      const order = await new Promise<ReturnType<typeof decodeScratchQuery>>((resolve, reject) => {
        const sub = client.subscribe({ query: passengerOrdersSubscription }).subscribe({
          next: (r) => {
            sub.unsubscribe();
            if (r.error) reject(r.error);
            else resolve(decodeScratchQuery(r.data));
          },
          error: reject,
        });
      });
      expect(order.orders_view).toHaveLength(1);
      expect(order.orders_view[0]?.status_number).toBe(11);
      // The optional chaining makes a missing order, driver or car fail here as undefined.
      expect(order.orders_view[0]?.driver?.car?.number).toBeTruthy();
    } finally {
      // In `finally`, so a failed expectation above still disposes the link before `afterAll`
      // closes the sandbox.
      wsLink.dispose();
      await client.clearStore();
    }
  });
});
