// The GraphQL documents and the socket link against the operator sandbox's schema.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { productionMapPageServices } from '../../map/mapPageServices';
import { nodeSocket } from '../../testing/graphqlWsServer';
import { control, type RunningSandbox, startTestSandbox } from '../../testing/sandboxServer';
import { setLogEcho } from '../log';
import { decodeScratchQuery } from '../model/ordersView';
import type { LoginResponse } from '../model/types';
import { buildGraphQLClient } from './client';
import {
  favouritePointsQuery,
  insertPointMutation,
  passengerOrdersSubscription,
  updateLocationMutation,
} from './documents';
import { InlineFrameDecoder } from './frameDecoder';
import { sharedGraphQLClient } from './shared';

let sandbox: RunningSandbox;

beforeAll(async () => {
  setLogEcho(false);
  sandbox = await startTestSandbox();
});

afterAll(() => sandbox.close());

describe('against the sandbox', () => {
  it('runs the passenger feed over the socket and the queries over HTTP', async () => {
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
        query: favouritePointsQuery,
        fetchPolicy: 'network-only',
      });
      expect(points.error).toBeUndefined();
      expect(Array.isArray((points.data as { points_view: unknown[] }).points_view)).toBe(true);

      const moved = await client.mutate({
        mutation: updateLocationMutation,
        variables: { user_id: profile.user_id, lat: 41.3, lng: 69.28 },
      });
      expect(moved.error).toBeUndefined();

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
      expect(order.orders_view[0]?.driver?.car?.number).toBeTruthy();
    } finally {
      wsLink.dispose();
      await client.clearStore();
    }
  });

  it('reads the favourite points from the server at every load, never from the first answer', async () => {
    await control(sandbox, 'reset', {});
    const { token, profile } = (await control(sandbox, 'sign-in', { number: '935550002' })) as {
      token: LoginResponse;
      profile: { user_id: number };
    };
    const reads: string[] = [];
    const counting: typeof fetch = (input, init) => {
      const body = typeof init?.body === 'string' ? init.body : '';
      if (body.includes('FavouritePoints')) reads.push(body);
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
    sharedGraphQLClient.current = client;
    const load = async () => {
      const answer = await productionMapPageServices().favourites.query();
      return (answer?.data as { points_view: Array<{ type: string }> }).points_view;
    };
    try {
      const first = await load();
      // Saved on the favourites screen between two loads.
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
      expect(reads).toHaveLength(2);
      expect(second.length).toBe(first.length + 1);
      // Any other one-off query reads the server as well.
      await client.query({ query: favouritePointsQuery });
      expect(reads).toHaveLength(3);
    } finally {
      sharedGraphQLClient.current = null;
      wsLink.dispose();
      await client.clearStore();
    }
  });
});
