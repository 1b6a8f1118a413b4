/*
 * Drives `SocketClient` over real sockets against a local "graphql-ws" server that is started anew
 * for each test, and checks `uuidV4` by itself. A typical test subscribes a recording sink, picks
 * up the server's side of the nth socket, waits for the client's frames, answers them by hand and
 * compares what the sink received. Tests of exact delays move a fake clock, and they first wait
 * until the client has reached the state that sets the timer. The client under test sits in a
 * shared variable so that the clean-up can dispose it even when a test fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type GraphqlWsServer,
  nodeSocket,
  type ServerSocket,
  startGraphqlWsServer,
} from '../../testing/graphqlWsServer';
import { setLogEcho } from '../log';
import { openChannel } from './channel';
import { InlineFrameDecoder } from './frameDecoder';
import { SocketClient, type SocketClientOptions, type SocketState, uuidV4 } from './socketClient';

/**
 * The fixed 4 and the [89ab] match the bits `uuidV4` forces: a byte 6 of 0xa7 becomes 0x47, and a
 * byte 8 of 0xff becomes 0xbf.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let server: GraphqlWsServer;
let client: SocketClient | null = null;

beforeEach(async () => {
  setLogEcho(false);
  server = await startGraphqlWsServer();
});

// The client goes first: a live client would take the server's shutdown for a lost connection and
// schedule another attempt. It is also disposed while the clock that made its timers is still
// installed. It is null after a test that made none.
afterEach(async () => {
  client?.dispose();
  client = null;
  vi.useRealTimers();
  await server.close();
});

// The test's own waits run on the real clock, also while the client's timers are faked.
const realSetTimeout = globalThis.setTimeout;

/**
 * Puts the client's keep-alive watch and reconnection delay on a clock the test moves, so a
 * busy machine cannot stretch a window past a limit. Sockets and the test server stay real.
 */
function useFakeClock(): void {
  // `Date` stays real, so the deadline in `until` still works. Call this before the client is
  // made, or its first timers land on the real clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
}

/**
 * Overrides are spread last and win. The short reconnection delay keeps tests quick, while the
 * one-minute silence limit keeps the keep-alive watch out of tests that do not shorten it.
 */
function makeClient(overrides: Partial<SocketClientOptions> = {}): SocketClient {
  client = new SocketClient({
    connect: () =>
      openChannel(server.url, ['graphql-ws'], nodeSocket, () => new InlineFrameDecoder()),
    initPayload: () => ({ headers: { 'Content-Type': 'application/json' } }),
    reconnectDelayMs: 80,
    inactivityTimeoutMs: 60_000,
    ...overrides,
  });
  return client;
}

/**
 * All three callbacks write to one array, so a single `toEqual` checks the order, the payloads and
 * that nothing extra arrived.
 */
function recorder() {
  const events: unknown[] = [];
  return {
    events,
    sink: {
      next: (p: unknown) => events.push(['next', p]),
      error: (p: unknown) => events.push(['error', p]),
      complete: () => events.push(['complete']),
    },
  };
}

const query = 'subscription S { orders_view { id } }';

describe('uuidV4', () => {
  it('makes version-4 ids also where randomUUID is missing (a page served over plain HTTP)', () => {
    const original = crypto.randomUUID;
    // With the property undefined, the `typeof` check in `uuidV4` fails and the ids come from
    // `getRandomValues`. The original is put back in `finally` because later clients make their
    // operation ids with the same function.
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      const ids = Array.from({ length: 50 }, uuidV4);
      for (const id of ids) expect(id).toMatch(UUID_V4);
      expect(new Set(ids).size).toBe(ids.length);
    } finally {
      Object.defineProperty(crypto, 'randomUUID', { value: original, configurable: true });
    }
  });
});

describe('SocketClient', () => {
  it('opens, sends init, starts an operation and delivers data until complete', async () => {
    const c = makeClient();
    const { events, sink } = recorder();
    // The client is still connecting at this point, so the operation is only held; it is sent once
    // the socket is open, right after the init.
    c.subscribe({ query, variables: { user_id: 3 }, operationName: 'S' }, sink);
    const s = await server.nthSocket(1);
    expect(s.ws.protocol).toBe('graphql-ws');
    const start = await server.frame(s, 'start');
    expect(s.frames[0]?.type).toBe('connection_init');
    expect(start.id).toMatch(UUID_V4);
    expect(start.payload).toEqual({ query, variables: { user_id: 3 }, operationName: 'S' });

    // No operation has this id, so the client drops the message. It is sent before the real data,
    // so by the time two events are recorded it would have shown up as well.
    server.send(s, { type: 'data', id: 'someone-else', payload: { data: { x: 1 } } });
    server.send(s, { type: 'data', id: start.id, payload: { data: { orders_view: [] } } });
    server.send(s, { type: 'complete', id: start.id });
    await until(() => events.length === 2);
    expect(events).toEqual([['next', { data: { orders_view: [] } }], ['complete']]);
    // "complete" ends the operation, not the socket.
    expect(c.state).toBe('connected');
  });

  it('gives every operation its own id and sends stop when the subscriber leaves', async () => {
    const c = makeClient();
    const stopA = c.subscribe({ query }, recorder().sink);
    c.subscribe({ query }, recorder().sink);
    const s = await server.nthSocket(1);
    // Held operations are started in the order they were subscribed, so the first "start" belongs
    // to the subscriber that `stopA` removes.
    const a = await server.frame(s, 'start', 1);
    const b = await server.frame(s, 'start', 2);
    expect(a.id).not.toBe(b.id);
    stopA();
    expect((await server.frame(s, 'stop')).id).toBe(a.id);
  });

  it('passes an "error" on and keeps the operation: after a dropped socket it is started again', async () => {
    const c = makeClient();
    const { events, sink } = recorder();
    c.subscribe({ query, variables: { a: 1 } }, sink);
    const first = await server.nthSocket(1);
    const start = await server.frame(first, 'start');
    // Unlike "complete", an "error" leaves the operation in the client's map, which is why the
    // next socket gets it again.
    server.send(first, { type: 'error', id: start.id, payload: { message: 'database busy' } });
    await until(() => events.length === 1);
    first.ws.close(1001);
    const second = await server.nthSocket(2);
    const again = await server.frame(second, 'start');
    expect(again.payload).toEqual(start.payload);
    server.send(second, { type: 'data', id: again.id, payload: { data: { n: 1 } } });
    await until(() => events.length === 2);
    expect(events).toEqual([
      ['error', { message: 'database busy' }],
      ['next', { data: { n: 1 } }],
    ]);
  });

  it('ends an operation only on "complete"', async () => {
    const c = makeClient();
    const { events, sink } = recorder();
    c.subscribe({ query }, sink);
    const first = await server.nthSocket(1);
    const start = await server.frame(first, 'start');
    server.send(first, { type: 'complete', id: start.id });
    await until(() => events.length === 1);
    first.ws.close(1001);
    const second = await server.nthSocket(2);
    await server.frame(second, 'connection_init');
    // The client starts what it holds right after the init, so an operation subscribed now
    // would come after the completed one if that were started again.
    c.subscribe({ query: 'subscription Later { x }' }, recorder().sink);
    const later = await server.frame(second, 'start');
    // A subscription without variables is sent with an empty object, and without an operation name
    // the key is left out.
    expect(later.payload).toEqual({ query: 'subscription Later { x }', variables: {} });
    expect(second.frames.map((f) => f.type)).toEqual(['connection_init', 'start']);
    expect(events).toEqual([['complete']]);
  });

  it('with the default options waits 5 s after a loss before it reconnects', async () => {
    useFakeClock();
    // Built directly because `makeClient` would replace the default delays. It is still stored in
    // `client` for the clean-up.
    client = new SocketClient({
      connect: () =>
        openChannel(server.url, ['graphql-ws'], nodeSocket, () => new InlineFrameDecoder()),
      initPayload: () => ({ headers: { 'Content-Type': 'application/json' } }),
    });
    const c = client;
    c.subscribe({ query, variables: { a: 1 } }, recorder().sink);
    const first = await server.nthSocket(1);
    await server.frame(first, 'start');
    first.ws.close(4000);
    // The reconnection timer is set when the client notices the loss; time moved before that would
    // not count towards the 5000 ms.
    await until(() => c.state === 'notConnected');
    vi.advanceTimersByTime(4999);
    // A socket opened too early would need real time to reach the server, so the test gives it 50
    // ms before counting.
    await new Promise((r) => realSetTimeout(r, 50));
    expect(c.state).toBe('notConnected');
    expect(server.sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await server.frame(await server.nthSocket(2), 'connection_init');
  });

  it.each([
    ['keep-alive silence past the limit', { inactivityTimeoutMs: 60 }, 1000],
    ['the server closing the socket', {}, 4000],
  ] as const)(
    'after %s, reconnects after the delay and starts the operations again',
    async (_name, options, code) => {
      useFakeClock();
      const states: SocketState[] = [];
      const c = makeClient(options);
      // The constructor has already gone to "connecting" by now, so the recorded list begins with
      // "connected".
      c.onStateChange((st) => states.push(st));
      const { events, sink } = recorder();
      c.subscribe({ query, variables: { a: 1 } }, sink);
      const first = await server.nthSocket(1);
      const firstStart = await server.frame(first, 'start');
      // The code both selects how the socket is lost and is the close code expected afterwards.
      // The 60 ms use up the whole silence limit, which has run since the client connected.
      if (code === 4000) first.ws.close(4000);
      else vi.advanceTimersByTime(60);
      // After silence the client itself closes, with 1000.
      expect(await server.closeOf(first)).toBe(code);
      await until(() => c.state === 'notConnected');
      // The delay (80 ms here) counts from the loss.
      vi.advanceTimersByTime(79);
      expect(c.state).toBe('notConnected');
      vi.advanceTimersByTime(1);
      const second = await server.nthSocket(2);
      await server.frame(second, 'connection_init');
      expect(second.frames[0]?.type).toBe('connection_init');
      const again = await server.frame(second, 'start');
      // The comparison includes the id: an operation keeps its id across reconnections.
      expect(again).toEqual(firstStart);
      server.send(second, { type: 'data', id: again.id, payload: { data: { n: 2 } } });
      await until(() => events.length === 1);
      expect(events).toEqual([['next', { data: { n: 2 } }]]);
      expect(states).toEqual(['connected', 'notConnected', 'connecting', 'connected']);
    },
  );

  it.each([
    [
      'the server closes the socket while the connection parameters are read',
      async () => {
        // Runs inside the first `initPayload` call, when the client has the socket but listens to
        // nothing on it yet. The payload is returned only after the close, so the client finds the
        // channel no longer open.
        const s = await server.nthSocket(1);
        s.ws.close(4000);
        await server.closeOf(s);
        return { headers: {} };
      },
      4000,
    ],
    [
      'the connection parameters cannot be read',
      async () => {
        // Waits until the server has seen the socket, so that the failure comes after a connection
        // that did open.
        await server.nthSocket(1);
        throw new Error('token store unavailable');
      },
      1000,
    ],
  ] as const)(
    'when %s, drops the socket and reconnects after the delay',
    async (_name, firstPayload, code) => {
      let calls = 0;
      const c = makeClient({
        initPayload: () => {
          calls += 1;
          // Only the first connection gets the faulty payload; the retry must succeed.
          return calls === 1 ? firstPayload() : { headers: { 'Content-Type': 'application/json' } };
        },
      });
      c.subscribe({ query }, recorder().sink);
      const first = await server.nthSocket(1);
      // Not left to the keep-alive limit (a minute here): the socket is known to be gone.
      const second = await server.nthSocket(2);
      expect(await server.closeOf(first)).toBe(code);
      // The init is sent only once its payload is known and the socket is still open, so the first
      // socket carries nothing.
      expect(first.frames).toEqual([]);
      expect((await server.frame(second, 'connection_init')).payload).toEqual({
        headers: { 'Content-Type': 'application/json' },
      });
      await server.frame(second, 'start');
    },
  );

  describe('a refused token', () => {
    // The socket's credentials: whatever the token store holds when it (re)connects.
    let access = 'expired-1';
    // `refreshed` notes the token in use at the start of each refresh, so its length counts the
    // refreshes, and the first one yields "fresh-1". `access` changes only when the refresh ends,
    // so a connection made earlier would show the old token.
    const tokenClient = (refreshed: string[], refreshMs = 0) =>
      makeClient({
        initPayload: () => ({ headers: { Authorization: `Bearer ${access}` } }),
        refreshToken: async () => {
          refreshed.push(access);
          await new Promise((r) => setTimeout(r, refreshMs));
          access = `fresh-${refreshed.length}`;
        },
      });
    // In the first case the client drops the socket on the message itself, and the close that
    // follows belongs to a channel it no longer holds. One refusal therefore causes one refresh.
    const refusals: Array<[string, (s: ServerSocket) => void]> = [
      [
        'connection_error, then a close',
        (s) => {
          server.send(s, {
            type: 'connection_error',
            payload: { message: 'Could not verify the token' },
          });
          s.ws.close(1011, 'invalid credentials');
        },
      ],
      [
        'connection_error on a socket the server leaves open',
        (s) =>
          server.send(s, { type: 'connection_error', payload: 'Could not verify JWT: JWTExpired' }),
      ],
      ['a close 4401', (s) => s.ws.close(4401, 'Unauthorized')],
    ];

    it.each(refusals)(
      '%s: refreshes before the next connection, which sends the new token and starts again',
      async (_name, refuse) => {
        // `access` is shared by the tests of this block and was changed by the previous refresh.
        access = 'expired-1';
        const refreshed: string[] = [];
        const c = tokenClient(refreshed);
        const { events, sink } = recorder();
        c.subscribe({ query }, sink);
        const first = await server.nthSocket(1);
        await server.frame(first, 'start');
        refuse(first);
        const second = await server.nthSocket(2);
        expect(refreshed).toEqual(['expired-1']);
        expect((await server.frame(second, 'connection_init')).payload).toEqual({
          headers: { Authorization: 'Bearer fresh-1' },
        });
        const again = await server.frame(second, 'start');
        server.send(second, { type: 'data', id: again.id, payload: { data: { n: 1 } } });
        await until(() => events.length === 1);
        expect(events).toEqual([['next', { data: { n: 1 } }]]);
      },
    );

    it('waits for a slow refresh instead of reconnecting with the old token', async () => {
      access = 'expired-1';
      const refreshed: string[] = [];
      // The refresh takes four reconnection delays.
      const c = tokenClient(refreshed, 320);
      c.subscribe({ query }, recorder().sink);
      const first = await server.nthSocket(1);
      await server.frame(first, 'start');
      // Without a reason text, the code alone marks the token as refused. The reconnection timer
      // fires at 80 ms, finds the refresh still running and connects only when it ends at about
      // 320 ms.
      first.ws.close(4401);
      const second = await server.nthSocket(2);
      expect((await server.frame(second, 'connection_init')).payload).toEqual({
        headers: { Authorization: 'Bearer fresh-1' },
      });
      expect(server.sockets).toHaveLength(2);
      expect(refreshed).toHaveLength(1);
    });

    // An undefined payload stands for the raw text frame. `safeParse` turns that into a
    // "connection_error" carrying the text, so both cases take the same branch, and neither text
    // contains a word such as "token" or "auth" that would count as a refusal.
    it.each([
      ['a connection_error about a frame', { message: 'Unable to parse the frame' }],
      ['a frame that is not JSON', undefined],
    ])('%s neither refreshes nor drops the socket', async (_name, payload) => {
      access = 'good';
      const refreshed: string[] = [];
      const c = tokenClient(refreshed);
      const { events, sink } = recorder();
      c.subscribe({ query }, sink);
      const s = await server.nthSocket(1);
      const start = await server.frame(s, 'start');
      server.send(s, payload === undefined ? 'not json {' : { type: 'connection_error', payload });
      // Data sent after the bad frame proves that the frame was handled and that the operation
      // still receives.
      server.send(s, { type: 'data', id: start.id, payload: { data: { n: 1 } } });
      await until(() => events.length === 1);
      expect(refreshed).toEqual([]);
      expect(s.closeCode).toBeNull();
    });
  });

  it('keeps a socket open while "ka" messages keep coming, and closes it after silence', async () => {
    useFakeClock();
    const c = makeClient({ inactivityTimeoutMs: 60 });
    const { events, sink } = recorder();
    c.subscribe({ query }, sink);
    const s = await server.nthSocket(1);
    const start = await server.frame(s, 'start');
    // Six "ka"s 40 ms apart: four times the limit in all, never the limit without one. Each
    // is followed by data, so the client has seen the "ka" before the clock moves on.
    for (let i = 1; i <= 6; i++) {
      server.send(s, { type: 'ka' });
      server.send(s, { type: 'data', id: start.id, payload: { data: { n: i } } });
      await until(() => events.length === i);
      vi.advanceTimersByTime(40);
    }
    expect(c.state).toBe('connected');
    // 40 ms have passed since the last "ka": 19 more make 59, still inside the limit, and the next
    // one makes 60.
    vi.advanceTimersByTime(19);
    expect(c.state).toBe('connected');
    vi.advanceTimersByTime(1);
    // No wait is needed, since the timer callback closes the channel and changes the state in the
    // same step.
    expect(c.state).toBe('notConnected');
    expect(await server.closeOf(s)).toBe(1000);
    // The reconnection delay runs on the fake clock too, which no longer moves, so no second
    // socket can appear.
    expect(server.sockets).toHaveLength(1);
  });

  it('retries a connection that cannot be opened, without limit', async () => {
    let attempts = 0;
    const c = makeClient({
      reconnectDelayMs: 10,
      connect: () => {
        attempts += 1;
        // The first three attempts fail to open, each followed by the 10 ms delay. The server's
        // first socket therefore comes from the fourth.
        return attempts < 4
          ? openChannel('ws://127.0.0.1:1/', ['graphql-ws'], nodeSocket)
          : openChannel(server.url, ['graphql-ws'], nodeSocket, () => new InlineFrameDecoder());
      },
    });
    c.subscribe({ query }, recorder().sink);
    await server.frame(await server.nthSocket(1), 'start');
    expect(attempts).toBe(4);
  });

  it('after dispose closes with 1000, ends its operations and never reconnects', async () => {
    const c = makeClient();
    const { events, sink } = recorder();
    c.subscribe({ query }, sink);
    const s = await server.nthSocket(1);
    await server.frame(s, 'start');
    c.dispose();
    expect(await server.closeOf(s)).toBe(1000);
    expect(events).toEqual([['complete']]);
    const late = recorder();
    // A disposed client completes a new sink at once, inside `subscribe`, so the result can be
    // checked without waiting.
    c.subscribe({ query }, late.sink);
    expect(late.events).toEqual([['complete']]);
    // Longer than the 80 ms reconnection delay, so a retry left running would have opened a second
    // socket by now.
    await new Promise((r) => setTimeout(r, 150));
    expect(server.sockets).toHaveLength(1);
    expect(c.state).toBe('disposed');
  });
});

// A state the test waits for; the deadline only ends a wait that has already failed, and is
// long enough for a busy machine.
async function until(check: () => boolean, ms = 10_000): Promise<void> {
  // The condition is checked before the deadline, so one that already holds returns at once.
  // Polling uses the saved real timer; a faked one would not fire until the test moved the clock.
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => realSetTimeout(r, 5));
  }
}
