/*
 * Runs the real GraphQL client against a local HTTP server and a local WebSocket server, both
 * started afresh for each test. Tests steer it through the stored token, which the client reads
 * through a callback, and judge it by the HTTP requests recorded in seen and by the sockets and
 * frames that reached the WebSocket server. Together they cover the split between the two
 * transports, the moment the token is read, the fetch policy of watched queries and the socket
 * reset.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gql } from '@apollo/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeSignedInTokens } from '../../testing/builders';
import {
  type GraphqlWsServer,
  nodeSocket,
  startGraphqlWsServer,
} from '../../testing/graphqlWsServer';
import { setLogEcho } from '../log';
import type { LoginResponse } from '../model/types';
import { buildGraphQLClient, clientFor, socketResetHook } from './client';
import { favoritePointsQuery } from './documents';
import { InlineFrameDecoder } from './frameDecoder';

let http: Server;
let httpUrl: string;
let ws: GraphqlWsServer;
let seen: { headers: IncomingHttpHeaders; body: { query: string } }[];
let stored: LoginResponse | null;

const points = {
  points_view: [
    { __typename: 'points_view', id: 1, locations: [41.3, 69.2], type: 1, type_name: 'Работа' },
  ],
};

beforeEach(async () => {
  setLogEcho(false);
  stored = null;
  seen = [];
  http = createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => {
      raw += c;
    });
    req.on('end', () => {
      seen.push({ headers: req.headers, body: JSON.parse(raw) });
      res.setHeader('Content-Type', 'application/json');
      // The answer is the same points whatever operation was sent, so only a query for points gets
      // data that fits it.
      res.end(JSON.stringify({ data: points }));
    });
  });
  // Port 0 lets the system pick a free port, so the URL can be built only once the server is
  // listening.
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  httpUrl = `http://127.0.0.1:${(http.address() as AddressInfo).port}/v1/graphql`;
  ws = await startGraphqlWsServer();
});

afterEach(async () => {
  await new Promise((r) => http.close(r));
  await ws.close();
});

/** A stored token record; the link and the client read only its access token. */
const token = (access: string) => makeSignedInTokens({ access_token: access });

function build() {
  return buildGraphQLClient({
    settings: { graphqlHttpUrl: httpUrl, graphqlWsUrl: ws.url },
    // The callback closes over the variable, not its present value, so a test may change the
    // stored token after the client is built and the next read sees it.
    readToken: () => stored,
    socketFactory: nodeSocket,
    frameDecoder: () => new InlineFrameDecoder(),
  });
}

describe('the GraphQL client', () => {
  // With no token the header must be absent altogether, not a "Bearer" with nothing after it.
  it.each([
    ['a stored token', token('acc-9'), 'Bearer acc-9'],
    ['no stored token', null, undefined],
  ])('sends queries over HTTP with %s', async (_name, value, authorization) => {
    stored = value;
    const { client, wsLink } = build();
    const result = await client.query({ query: favoritePointsQuery });
    expect(result.data).toEqual(points);
    expect(seen).toHaveLength(1);
    const headers = seen[0]!.headers;
    expect(headers.authorization).toBe(authorization);
    expect(headers.accept).toBe('application/json');
    // Sent because the tests run where there is no document; in a browser the client leaves this
    // header out.
    expect(headers['accept-encoding']).toBe('gzip');
    expect(seen[0]!.body.query).toContain('points_view');
    // Building the client creates the socket link too, yet a query alone must not open a
    // connection.
    expect(ws.sockets).toHaveLength(0);
    wsLink.dispose();
  });

  it('reads the token at every operation', async () => {
    const { client, wsLink } = build();
    stored = token('first');
    // The server's reply has no member x, so the outcome of the mutation is ignored; only the
    // header it was sent with matters here.
    await client.mutate({ mutation: gql`mutation A { x }` }).catch(() => undefined);
    stored = token('second');
    await client.mutate({ mutation: gql`mutation B { x }` }).catch(() => undefined);
    expect(seen.map((s) => s.headers.authorization)).toEqual(['Bearer first', 'Bearer second']);
    wsLink.dispose();
  });

  it('answers a watched query from the cache and then from the server', async () => {
    const { client, wsLink } = build();
    // Fills the cache, since a network-only query still writes its result there; the watched query
    // below then has something to show at once.
    await client.query({ query: favoritePointsQuery });
    const loading: boolean[] = [];
    await new Promise<void>((resolve) => {
      const sub = client.watchQuery({ query: favoritePointsQuery }).subscribe((r) => {
        loading.push(r.loading);
        // The subscription may be used inside its own callback because the first result is still
        // loading; the final one needs the network and so comes after subscribe has returned.
        if (!r.loading) {
          sub.unsubscribe();
          resolve();
        }
      });
    });
    // The cached answer comes first, still loading, because the server is asked again.
    expect(loading).toEqual([true, false]);
    // One request from the one-off query and one from the watched query, which asks the server
    // despite the cached answer.
    expect(seen).toHaveLength(2);
    wsLink.dispose();
  });

  it('sends subscriptions over the socket, not over HTTP', async () => {
    stored = token('acc-1');
    const { client, wsLink } = build();
    const got: unknown[] = [];
    const sub = client
      .subscribe({ query: gql`subscription { orders_view { id } }` })
      .subscribe((r) => got.push(r.data));
    const s = await ws.nthSocket(1);
    const start = await ws.frame(s, 'start');
    expect(String((start.payload as { query: string }).query)).toContain('orders_view');
    // The data frame repeats the id of the start frame, which ties it to this subscription.
    ws.send(s, {
      type: 'data',
      id: start.id,
      payload: { data: { orders_view: [{ __typename: 'orders_view', id: 4 }] } },
    });
    // Polls in steps of 10 ms for about a second at most, ending as soon as a result arrives.
    for (let i = 0; i < 100 && got.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(got).toEqual([{ orders_view: [{ __typename: 'orders_view', id: 4 }] }]);
    expect(seen).toHaveLength(0);
    sub.unsubscribe();
    wsLink.dispose();
  });

  it('publishes the socket reset: signed out it closes the socket and opens none', async () => {
    stored = token('acc-1');
    const client = clientFor({
      settings: { graphqlHttpUrl: httpUrl, graphqlWsUrl: ws.url },
      readToken: () => stored,
      socketFactory: nodeSocket,
      frameDecoder: () => new InlineFrameDecoder(),
    });
    const sub = client
      .subscribe({ query: gql`subscription { orders_view { id } }` })
      .subscribe(() => {});
    const first = await ws.nthSocket(1);
    await ws.frame(first, 'start');
    // The token must be cleared before the reset runs, because the reset is given the token reader
    // and not a token.
    stored = null;
    await socketResetHook.current?.();
    expect(await ws.closeOf(first)).toBe(1000);
    // Signed in as someone else, the next subscription opens a socket with his token.
    stored = token('acc-2');
    const next = client
      .subscribe({ query: gql`subscription { users { status } }` })
      .subscribe(() => {});
    const second = await ws.nthSocket(2);
    // The socket carries its credentials in the payload of connection_init, so this is where the
    // new token has to appear.
    expect((await ws.frame(second, 'connection_init')).payload).toEqual({
      headers: { Authorization: 'Bearer acc-2', 'Content-Type': 'application/json' },
    });
    // The first subscription's socket and the one opened after the second sign-in; the reset in
    // between added none.
    expect(ws.sockets).toHaveLength(2);
    sub.unsubscribe();
    next.unsubscribe();
    await client.clearStore();
  });
});
