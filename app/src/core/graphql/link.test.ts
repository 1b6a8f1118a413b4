/*
 * Runs the subscription link against a real WebSocket server started for each test, and checks
 * which sockets it opens, which token each carries and what subscribers receive. The link reads
 * its token from a shared variable, so assigning to it in the middle of a test plays a sign-in, a
 * sign-out or a refresh done elsewhere. Tests usually wait for a frame at the server before the
 * next step, because that proves the link has got that far.
 */
import type { ApolloLink } from '@apollo/client';
import { parse } from 'graphql';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeSignedInTokens } from '../../testing/builders';
import {
  type GraphqlWsServer,
  nodeSocket,
  startGraphqlWsServer,
} from '../../testing/graphqlWsServer';
import { setLogEcho } from '../log';
import type { LoginResponse } from '../model/types';
import { registry } from '../registry';
import { RECONNECT, WebSoccetConnectController } from '../wsConnectController';
import { InlineFrameDecoder } from './frameDecoder';
import { CustomWsLink, type CustomWsLinkOptions, NO_TOKEN_MESSAGE } from './link';

let server: GraphqlWsServer;
let link: CustomWsLink | null = null;
/**
 * Read afresh at every readToken call. Change it only after the frame that used the old value has
 * been seen, or the link may pick up the new one too early.
 */
let stored: LoginResponse | null;

/** A stored token record; the link and the client read only its access token. */
const token = (access: string | null, refresh?: string | null) =>
  makeSignedInTokens({
    access_token: access,
    ...(refresh === undefined ? {} : { refresh_token: refresh }),
  });

beforeEach(async () => {
  setLogEcho(false);
  registry.reset();
  stored = token('acc-1');
  server = await startGraphqlWsServer();
});

afterEach(async () => {
  // Done here and not in the test that fakes the timers, so a failed assertion there cannot leave
  // fake timers to the tests after it.
  vi.useRealTimers();
  // The link goes before the server: dispose also clears pending rebuilds, which would otherwise
  // dial a server that is closing.
  link?.dispose();
  link = null;
  await server.close();
});

// The test's own waits run on the real clock, also while the link's timers are faked.
const realSetTimeout = globalThis.setTimeout;

/**
 * The 10 s reconnect delay keeps the socket client's own reconnection out of the way. A test that
 * wants it passes a short delay; in the others a second socket must come from the link itself.
 */
function makeLink(overrides: Partial<CustomWsLinkOptions> = {}): CustomWsLink {
  link = new CustomWsLink({
    url: server.url,
    readToken: () => stored,
    socketFactory: nodeSocket,
    frameDecoder: () => new InlineFrameDecoder(),
    reconnectDelayMs: 10_000,
    ...overrides,
  });
  return link;
}

/**
 * request reads only these three fields of an operation, so the cast stands in for the rest of
 * Apollo's type.
 */
const operation = (text: string, variables: Record<string, unknown> = {}) =>
  ({ query: parse(text), variables, operationName: undefined }) as unknown as ApolloLink.Operation;

const ORDERS = 'subscription { orders_view { id } }';

/**
 * There is no error callback on purpose to note: rxjs rethrows an unhandled observer error
 * asynchronously, so it is not collected in results. Errors the server sends for an operation
 * arrive through next.
 */
function listen(l: CustomWsLink, text = ORDERS) {
  const results: unknown[] = [];
  let done = false;
  const sub = l.request(operation(text)).subscribe({
    next: (r) => results.push(r),
    complete: () => {
      done = true;
    },
  });
  return { results, isDone: () => done, unsubscribe: () => sub.unsubscribe() };
}

describe('CustomWsLink', () => {
  it('sends connection_init with the stored token', async () => {
    listen(makeLink());
    const init = await server.frame(await server.nthSocket(1), 'connection_init');
    expect(init.payload).toEqual({
      headers: { Authorization: 'Bearer acc-1', 'Content-Type': 'application/json' },
    });
  });

  it.each([
    ['no stored token', null],
    ['a record without an access token', token(null)],
  ])('with %s opens no socket: the subscription ends with an error result', async (_n, value) => {
    stored = value;
    const l = makeLink();
    const first = listen(l);
    const second = listen(l);
    // Both requests pass through the link's queue, and each finds no connection, tries to make one
    // and stops at the empty token. Each subscriber gets its own error result followed by
    // completion.
    await until(() => first.isDone() && second.isDone());
    expect(first.results).toEqual([{ errors: [{ message: NO_TOKEN_MESSAGE }] }]);
    expect(server.sockets).toHaveLength(0);
    expect(l.current).toBeNull();
    // Signed in again: the next subscription opens the socket with the new token.
    stored = token('acc-2');
    // The failed attempts left the connection null, so this request reads the token again; no
    // rebuild or reset is needed after signing in.
    listen(l);
    const init = await server.frame(await server.nthSocket(1), 'connection_init');
    expect(init.payload).toMatchObject({ headers: { Authorization: 'Bearer acc-2' } });
  });

  it('keeps one connection while the token stays and opens a new one when it changes', async () => {
    stored = token('acc-1');
    const l = makeLink();
    listen(l);
    const first = await server.nthSocket(1);
    await server.frame(first, 'start');
    listen(l, 'subscription { users { status } }');
    // Waiting for the second start on the first socket shows that the subscription joined it; the
    // socket count alone could be read too early.
    await server.frame(first, 'start', 2);
    expect(server.sockets).toHaveLength(1);

    // A refresh or a new sign-in stored another token: the next subscription reconnects.
    stored = token('acc-2');
    const third = listen(l);
    const second = await server.nthSocket(2);
    // Replacing the connection disposes the old client first, and 1000 is WebSocket's normal
    // closure code.
    expect(await server.closeOf(first)).toBe(1000);
    expect((await server.frame(second, 'connection_init')).payload).toEqual({
      headers: { Authorization: 'Bearer acc-2', 'Content-Type': 'application/json' },
    });
    const start = await server.frame(second, 'start');
    server.send(second, { type: 'data', id: start.id, payload: { data: { orders_view: [] } } });
    await until(() => third.results.length === 1);
    expect(third.results).toEqual([{ data: { orders_view: [] } }]);
  });

  it('reads the credentials again when the socket client reconnects by itself', async () => {
    stored = token('acc-1');
    // The short delay lets the socket client reconnect within the test. The link is not involved
    // in this path: it only supplies the payload callback, which reads the stored token at each
    // connection_init.
    const sub = listen(makeLink({ reconnectDelayMs: 30 }));
    const first = await server.nthSocket(1);
    const start = await server.frame(first, 'start');
    // A refresh stored another token while the socket was up; then the server dropped it.
    stored = token('acc-2');
    first.ws.close(4000);
    const second = await server.nthSocket(2);
    expect((await server.frame(second, 'connection_init')).payload).toEqual({
      headers: { Authorization: 'Bearer acc-2', 'Content-Type': 'application/json' },
    });
    // The whole start frame is equal, id included, so results on the new socket still find the
    // same subscriber.
    expect(await server.frame(second, 'start')).toEqual(start);
    expect(sub.isDone()).toBe(false);
  });

  // Both requests are made before either has a connection. Without the queue each would see null
  // and open a socket of its own; with it the second runs after the first has set the connection.
  it('starts two subscriptions requested together on one socket', async () => {
    stored = token('acc-1');
    const l = makeLink();
    listen(l);
    listen(l, 'subscription { users { status } }');
    const s = await server.nthSocket(1);
    await server.frame(s, 'start', 2);
    expect(server.sockets).toHaveLength(1);
  });

  it('after a socket error rebuilds once after the delay and sends one "reconnect"', async () => {
    stored = token('acc-1');
    // makeLink passes no onReconnect, so the link looks this controller up in the registry. It
    // must be registered before the rebuild finishes, or the update reaches nobody.
    const controller = registry.put(WebSoccetConnectController, new WebSoccetConnectController());
    let reconnects = 0;
    controller.listen(RECONNECT, () => {
      reconnects += 1;
    });
    const l = makeLink({ rebuildDelayMs: 60 });
    const sub = listen(l);
    const first = await server.nthSocket(1);
    await server.frame(first, 'start');

    const brokenAt = Date.now();
    server.breakStream(first);
    const second = await server.nthSocket(2);
    // The rebuild delay is 60 ms; the 5 ms of slack allow for the timer and the wall clock
    // rounding differently.
    expect(Date.now() - brokenAt).toBeGreaterThanOrEqual(55);
    await server.frame(second, 'connection_init');
    await until(() => reconnects === 1);
    // The old subscription ended with its socket; the map page subscribes again on "reconnect".
    expect(sub.isDone()).toBe(true);
    // More than twice the rebuild delay, so a second rebuild scheduled by the same error would
    // show up in both counts.
    await new Promise((r) => setTimeout(r, 150));
    expect(reconnects).toBe(1);
    expect(server.sockets).toHaveLength(2);
  });

  it('with the default options rebuilds 1.5 s after a socket error', async () => {
    // Only the timeout functions are faked. Socket traffic and Date stay real, so the server
    // helpers keep working while the link's delay stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Built directly because makeLink sets a reconnect delay, and this test is about the defaults.
    link = new CustomWsLink({
      url: server.url,
      readToken: () => stored,
      socketFactory: nodeSocket,
      frameDecoder: () => new InlineFrameDecoder(),
    });
    listen(link);
    const first = await server.nthSocket(1);
    await server.frame(first, 'start');
    server.breakStream(first);
    await server.closeOf(first);
    // Gives the link real time to see the error and set its timer. Advancing the fake clock before
    // the timer exists would not count towards the delay.
    await new Promise((r) => realSetTimeout(r, 50));
    // 1499 ms leaves the 1500 ms timer one short, and the real pause below gives a socket opened
    // too early the time to appear. The last millisecond then fires it.
    vi.advanceTimersByTime(1499);
    await new Promise((r) => realSetTimeout(r, 50));
    expect(server.sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await server.frame(await server.nthSocket(2), 'connection_init');
  });

  it('keeps delivering after a frame that is not JSON', async () => {
    const sub = listen(makeLink());
    const s = await server.nthSocket(1);
    const start = await server.frame(s, 'start');
    // The decoder turns this text into a connection_error message instead of throwing, so the
    // subscriber sees nothing of it and the data frame behind it is still delivered.
    server.send(s, 'not json {');
    server.send(s, { type: 'data', id: start.id, payload: { data: { orders_view: [{ id: 1 }] } } });
    await until(() => sub.results.length === 1);
    expect(sub.results).toEqual([{ data: { orders_view: [{ id: 1 }] } }]);
  });

  it('turns an "error" into a result with its errors and keeps the subscription for the next socket', async () => {
    stored = token('acc-1');
    const sub = listen(makeLink({ reconnectDelayMs: 30 }));
    const first = await server.nthSocket(1);
    const start = await server.frame(first, 'start');
    server.send(first, { type: 'error', id: start.id, payload: { message: 'database busy' } });
    // The error arrives as an ordinary result. Ending the observable here would leave nothing for
    // the socket client to start again after the drop.
    await until(() => sub.results.length === 1);
    // The socket drops; the socket client's own reconnection starts the feed again.
    first.ws.close(1001);
    const second = await server.nthSocket(2);
    const again = await server.frame(second, 'start');
    server.send(second, { type: 'data', id: again.id, payload: { data: { orders_view: [] } } });
    await until(() => sub.results.length === 2);
    expect(sub.results).toEqual([
      { errors: [{ message: 'database busy' }] },
      { data: { orders_view: [] } },
    ]);
    expect(sub.isDone()).toBe(false);
  });

  it('a refused socket whose token was refreshed meanwhile reconnects with the stored one, without a refresh', async () => {
    stored = token('acc-old');
    let refreshes = 0;
    const l = makeLink({
      reconnectDelayMs: 30,
      refreshToken: async () => {
        refreshes += 1;
      },
    });
    listen(l);
    const first = await server.nthSocket(1);
    // The start frame proves that connection_init went out with acc-old, which the link remembers
    // as the token it sent.
    await server.frame(first, 'start');
    // A REST call's 401 already brought a new token.
    stored = token('acc-from-rest');
    first.ws.close(1011, 'invalid credentials');
    const second = await server.nthSocket(2);
    expect((await server.frame(second, 'connection_init')).payload).toEqual({
      headers: { Authorization: 'Bearer acc-from-rest', 'Content-Type': 'application/json' },
    });
    // The link compares the stored token with the one it sent: acc-from-rest differs from acc-old,
    // so it skips the refresh and the reconnection sends the stored token.
    expect(refreshes).toBe(0);
  });

  it('after a refused token reconnects with the refreshed one and keeps that connection', async () => {
    stored = token('acc-old');
    let refreshes = 0;
    const l = makeLink({
      reconnectDelayMs: 30,
      refreshToken: async () => {
        refreshes += 1;
        stored = token('acc-new');
      },
    });
    const sub = listen(l);
    const first = await server.nthSocket(1);
    await server.frame(first, 'start');
    // The refusal is signalled twice, by this frame and by the close below, yet the count at the
    // end must be one refresh.
    server.send(first, {
      type: 'connection_error',
      payload: { message: 'Could not verify the token' },
    });
    first.ws.close(1011, 'invalid credentials');
    const second = await server.nthSocket(2);
    expect((await server.frame(second, 'connection_init')).payload).toEqual({
      headers: { Authorization: 'Bearer acc-new', 'Content-Type': 'application/json' },
    });
    await server.frame(second, 'start');
    // A later subscription finds the socket on the stored token and joins it.
    listen(l, 'subscription { users { status } }');
    // This depends on the link recording acc-new as the connection's token at the second
    // connection_init. Had it kept acc-old, the comparison with the stored token would fail and a
    // third socket would open.
    await server.frame(second, 'start', 2);
    expect(server.sockets).toHaveLength(2);
    expect(refreshes).toBe(1);
    expect(sub.isDone()).toBe(false);
  });

  it.each([
    ['signed out meanwhile', () => null],
    ['no refresh token stored', () => token('acc-1', null)],
  ])('a socket refused with %s makes no refresh', async (_n, after) => {
    let refreshes = 0;
    const l = makeLink({
      reconnectDelayMs: 30,
      refreshToken: async () => {
        refreshes += 1;
      },
    });
    listen(l);
    const first = await server.nthSocket(1);
    await server.frame(first, 'start');
    // Called only after the first start, so the socket was opened with a valid token and the
    // record changes underneath it. In both cases the refresh callback finds no refresh token and
    // returns early.
    stored = after();
    server.send(first, {
      type: 'connection_error',
      payload: "Missing 'Authorization' or 'Cookie' header in JWT authentication mode",
    });
    first.ws.close(1011, 'invalid credentials');
    // Several times the 30 ms reconnect delay, so a refresh or a reconnection has had time to
    // happen before the counts are read.
    await new Promise((r) => setTimeout(r, 200));
    expect(refreshes).toBe(0);
    // Without an access token the reconnection opens nothing; with one it comes back.
    expect(server.sockets).toHaveLength(stored === null ? 1 : 2);
  });

  // Each row gives a payload and the errors expected from it. An errors array is mapped item by
  // item and keeps extra fields such as extensions, a text becomes the message, and an object
  // without a message is written as JSON: {code: 7} gives the message {"code":7}.
  it.each([
    [
      'Hasura: {errors: [...]}',
      { errors: [{ message: 'field "x" not found', extensions: { code: 'validation-failed' } }] },
      [{ message: 'field "x" not found', extensions: { code: 'validation-failed' } }],
    ],
    ['the error object itself', { message: 'database busy' }, [{ message: 'database busy' }]],
    ['a bare text', 'start failed', [{ message: 'start failed' }]],
    ['something else', { code: 7 }, [{ message: '{"code":7}' }]],
  ])(
    'reads an "error" payload shaped as %s into errors with a message',
    async (_n, payload, errors) => {
      const sub = listen(makeLink());
      const s = await server.nthSocket(1);
      const start = await server.frame(s, 'start');
      server.send(s, { type: 'error', id: start.id, payload });
      // An error frame leaves the subscription open, so the complete frame gives the test an end
      // to wait for; by then the single error result must be in.
      server.send(s, { type: 'complete', id: start.id });
      await until(() => sub.isDone());
      expect(sub.results).toEqual([{ errors }]);
    },
  );

  it('sends stop when the subscriber leaves', async () => {
    const sub = listen(makeLink());
    const s = await server.nthSocket(1);
    const start = await server.frame(s, 'start');
    sub.unsubscribe();
    // The id must match the start, since one socket carries several subscriptions and the server
    // has to know which to end.
    expect((await server.frame(s, 'stop')).id).toBe(start.id);
  });
});

// A state the test waits for; the deadline only ends a wait that has already failed, and is
// long enough for a busy machine.
async function until(check: () => boolean, ms = 10_000): Promise<void> {
  // Date is not among the faked functions, so this deadline also runs in the test with fake
  // timers.
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => realSetTimeout(r, 5));
  }
}
