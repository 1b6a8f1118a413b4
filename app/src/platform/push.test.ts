/*
 * Exercises both push services and the two readers that turn raw input into a PushMessage. The
 * browser service talks over real HTTP and WebSocket connections to a small relay started inside
 * the test, while the device service gets a fake messaging plugin whose answers and events the
 * test controls. The relay is kept in a shared variable so that it is shut down after the test
 * even when an assertion fails. The remaining tables call parseRelayMessage, fromNative and
 * apsSound directly.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { FakeFirebaseMessaging } from '../testing/fakeFirebaseMessaging';
import { apsSound, capacitorPush, fromNative, type NativePush } from './nativePush';
import { browserPush, type PushMessage, parseRelayMessage } from './push';
import { PROMPT_TIMEOUT_MS } from './timeout';

/**
 * A zero timer fires only after the promise callbacks already queued have run, so awaiting this
 * lets a chain such as plugin, then addListener, finish before the test goes on.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * What a test can see and do from the relay's side: `registrations` and `sockets` record what the
 * client sent, and `closed` resolves when a client's socket has gone.
 */
interface Relay {
  base: string;
  registrations: Array<{ type: string | undefined; body: string }>;
  sockets: URL[];
  send(text: string): void;
  closed: Promise<void>;
  close(): Promise<void>;
}

/** A push relay like the sandbox's: a token from /push/register, pushes over /push/socket. */
async function startRelay(): Promise<Relay> {
  const registrations: Relay['registrations'] = [];
  const sockets: URL[] = [];
  const server = createServer((req: IncomingMessage, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    req.on('end', () => {
      if (req.method === 'POST' && req.url === '/push/register') {
        registrations.push({ type: req.headers['content-type'], body });
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // The number makes a repeated registration visible, since a second one would answer "tok
        // 2". The space in the token means it has to survive encoding in the socket's query
        // string.
        res.end(JSON.stringify({ token: `tok ${registrations.length}` }));
      } else {
        res.writeHead(404).end();
      }
    });
  });
  const wss = new WebSocketServer({ server, path: '/push/socket' });
  let open: WebSocket | null = null;
  // The placeholder is replaced at once, because a promise runs its executor synchronously; the
  // connection handler below therefore passes on the real resolver.
  let markClosed = () => {};
  const closed = new Promise<void>((r) => {
    markClosed = r;
  });
  // Sends asked for before the client has connected. A test may call send() right after
  // onMessage(), while the socket is still being opened.
  const connected: Array<() => void> = [];
  wss.on('connection', (ws, req) => {
    // The request carries only a path and query, so a made-up host is supplied to let URL parse
    // it.
    sockets.push(new URL(req.url!, 'http://relay'));
    open = ws;
    ws.on('close', markClosed);
    // splice(0) empties the queue while handing over its entries, so a second connection would not
    // send the same texts again.
    for (const c of connected.splice(0)) c();
  });
  // Port 0 lets the system pick a free port, which is read back below to build the base address.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  // The base is a page below /app/, yet the server answers only /push/register at the root, so
  // registration succeeds only if the client resolves it against the origin and not the page's
  // folder.
  return {
    base: `http://127.0.0.1:${port}/app/index.html`,
    registrations,
    sockets,
    send(text) {
      if (open) open.send(text);
      else connected.push(() => open!.send(text));
    },
    closed,
    close: () =>
      new Promise<void>((r) => {
        // Live sockets are cut first because server.close() calls back only once its connections
        // have ended; a client still connected would keep the cleanup waiting.
        for (const c of wss.clients) c.terminate();
        wss.close();
        server.close(() => r());
      }),
  };
}

let relay: Relay | null = null;
afterEach(async () => {
  await relay?.close();
  relay = null;
});

/**
 * Serves as both the frame sent and the result expected, so it fills every part of a PushMessage;
 * a part left out would come back as null or an empty object and the two would differ.
 */
const push = {
  messageId: 'm-1',
  notification: {
    title: 'Водитель найден',
    body: 'Chevrolet Cobalt, 01 A 123 BC',
    android: { channelId: 'Quvaro' },
    apple: { sound: 'user.caf' },
  },
  data: { order_id: '77' },
};

describe('the browser push relay', () => {
  it('registers once on the page origin and delivers pushes from the socket', async () => {
    relay = await startRelay();
    const service = browserPush(relay.base, WebSocket as unknown as typeof globalThis.WebSocket);

    // Both calls start before either has an answer, so the single registration asserted below
    // shows that concurrent requests share one.
    const [a, b] = await Promise.all([service.getToken(), service.getToken()]);
    expect(a).toBe('tok 1');
    expect(b).toBe('tok 1');
    expect(relay.registrations).toEqual([{ type: 'application/json', body: '{}' }]);

    const got: PushMessage[] = [];
    const arrived = new Promise<void>((resolve) => {
      // The listener can use `stop` because frames arrive asynchronously, after onMessage() has
      // returned and the constant is set.
      const stop = service.onMessage((m) => {
        got.push(m);
        stop();
        resolve();
      });
    });
    // Frames on one socket keep their order, so the unreadable text has been handled by the time
    // the real push arrives; had it been delivered, `got` would not equal the one push.
    relay.send('not json');
    relay.send(JSON.stringify(push));
    await arrived;

    expect(relay.sockets[0]!.pathname).toBe('/push/socket');
    // searchParams decodes the value, so this compares the token as the relay issued it, space
    // included.
    expect(relay.sockets[0]!.searchParams.get('token')).toBe('tok 1');
    expect(got).toEqual([push]);
    // The last listener gone, the socket is closed.
    await relay.closed;
  });
});

describe('reading a relay frame', () => {
  it.each([
    ['a full push', JSON.stringify(push), push],
    [
      'a push without a notification part',
      '{"messageId":"m-2","data":{"a":1}}',
      { messageId: 'm-2', notification: null, data: { a: 1 } },
    ],
    [
      'a notification without channel or sound',
      '{"messageId":"m-3","notification":{"title":"T"}}',
      {
        messageId: 'm-3',
        notification: { title: 'T', body: null, android: null, apple: null },
        data: {},
      },
    ],
    ['a text that is not JSON', '{oops', null],
    ['a list', '[1,2]', null],
  ])('%s', (_case, frame, expected) => {
    // Absent parts are normalised: a notification holding only the title "T" gets null for body,
    // android and apple, and missing data becomes an empty object. A list is valid JSON but still
    // gives null, as a push has to be an object.
    expect(parseRelayMessage(frame)).toEqual(expected);
  });
});

describe('the device push service over the Firebase messaging plugin', () => {
  const quiet = () => {};

  it('answers the token the plugin gives, once asked, and repeats it without asking again', async () => {
    const fcm = new FakeFirebaseMessaging();
    const service = capacitorPush(async () => fcm.plugin, quiet);
    expect(await service.getToken()).toBe('fcm-token-1');
    expect(await service.getToken()).toBe('fcm-token-1');
    // The second answer comes from the token the service remembers, without reaching the plugin.
    expect(fcm.calls.filter((c) => c === 'getToken')).toHaveLength(1);
  });

  it('a token refused before APNs answered comes by "tokenReceived" to the waiting request', async () => {
    const fcm = new FakeFirebaseMessaging();
    // This message matches none of the patterns for a missing Firebase file, so the service logs
    // it and keeps the request pending instead of switching pushes off.
    fcm.token = { error: { message: 'No APNS token specified before fetching FCM Token' } };
    const lines: string[] = [];
    const service = capacitorPush(
      async () => fcm.plugin,
      (l) => lines.push(l),
    );
    const asked = service.getToken();
    // Gives the service time to add its "tokenReceived" listener and to handle the refusal; an
    // event emitted earlier would find nobody listening.
    await settle();
    fcm.emit('tokenReceived', { token: 'fcm-token-late' });
    expect(await asked).toBe('fcm-token-late');
    expect(lines.some((l) => l.includes('not given yet'))).toBe(true);
  });

  // The two platforms are recognised differently: Android's failure by its message text, iOS's
  // already by the UNAVAILABLE code.
  it.each([
    [
      'Android',
      { message: 'Default FirebaseApp is not initialized in this process uz.taxi.client.' },
    ],
    [
      'iOS',
      {
        code: 'UNAVAILABLE',
        message:
          'Firebase is not configured: GoogleService-Info.plist is missing from the app bundle.',
      },
    ],
  ])(
    '%s without its Firebase file: pushes are off, said once, and the plugin is asked no more',
    async (_os, error) => {
      const fcm = new FakeFirebaseMessaging();
      fcm.token = { error };
      const lines: string[] = [];
      const service = capacitorPush(
        async () => fcm.plugin,
        (l) => lines.push(l),
      );
      expect(await service.getToken()).toBeNull();
      expect(await service.getToken()).toBeNull();
      // After the first failure getToken() returns null before it gets as far as the plugin, which
      // keeps both this count and the log line at one.
      expect(fcm.calls.filter((c) => c === 'getToken')).toHaveLength(1);
      expect(lines.filter((l) => l.includes('pushes are off'))).toHaveLength(1);
    },
  );

  it('a new token announced later reaches the refresh listeners', async () => {
    const fcm = new FakeFirebaseMessaging();
    const service = capacitorPush(async () => fcm.plugin, quiet);
    const refreshed: string[] = [];
    // Registered before any token exists, to show that the first token is not reported as a
    // refresh: listeners are called only when a known token is replaced by a different one, here
    // fcm-token-1 by fcm-token-2.
    service.onTokenRefresh((t) => refreshed.push(t));
    expect(await service.getToken()).toBe('fcm-token-1');
    fcm.emit('tokenReceived', { token: 'fcm-token-2' });
    await settle();
    expect(refreshed).toEqual(['fcm-token-2']);
    expect(await service.getToken()).toBe('fcm-token-2');
  });

  it('a permission dialog that never reports back is read again after the wait', async () => {
    // The wait for the dialog is PROMPT_TIMEOUT_MS long, so the clock is faked; the finally block
    // puts real timers back even on failure, since the other tests here rely on them.
    vi.useFakeTimers();
    try {
      const fcm = new FakeFirebaseMessaging();
      fcm.permission = 'never';
      const service = capacitorPush(async () => fcm.plugin, quiet);
      const asked = service.requestPermission({
        alert: true,
        badge: true,
        sound: true,
        criticalAlert: false,
        provisional: false,
      });
      // The async variant also runs promise callbacks, which is needed because the service awaits
      // the plugin before its time-out starts.
      await vi.advanceTimersByTimeAsync(PROMPT_TIMEOUT_MS);
      expect(await asked).toBe('notDetermined');
      // The exact list shows the order: the dialog is requested once, and after the wait the
      // permission is only read, not asked for again.
      expect(fcm.calls).toEqual(['requestPermissions', 'checkPermissions']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a push in the shape the messaging plugin gives it', () => {
  // The expected side is partial, so a row names just the fields it is about. In the
  // critical-alert row the id "REQ-1" loses to "1701", because fromNative looks at
  // "gcm.message_id" before the push's own id.
  it.each<[string, NativePush, Partial<PushMessage>]>([
    [
      'Android, a notification message: the channel only from the data',
      {
        id: '0:17%ab',
        title: 'Новый заказ',
        body: 'Чиланзар',
        data: { android_channel_id: 'Quvaro_driver' },
      },
      {
        messageId: '0:17%ab',
        notification: {
          title: 'Новый заказ',
          body: 'Чиланзар',
          android: { channelId: 'Quvaro_driver' },
          apple: { sound: null },
        },
      },
    ],
    [
      'Android, a data message with nothing to show',
      { id: '0:18%ab', data: { order_id: '77' } },
      { messageId: '0:18%ab', notification: null },
    ],
    [
      'a data message whose sender put the title and body into the data',
      { id: '0:19%ab', data: { title: 'Водитель приехал', body: 'Выходите' } },
      {
        notification: {
          title: 'Водитель приехал',
          body: 'Выходите',
          android: { channelId: null },
          apple: { sound: null },
        },
      },
    ],
    [
      'iOS, the background-fetch copy: the alert and the id from the APNs payload',
      {
        data: {
          aps: { alert: { title: 'Заказ', body: 'Машина в пути' }, sound: 'user.caf' },
          'gcm.message_id': '1700',
        },
      },
      {
        messageId: '1700',
        notification: {
          title: 'Заказ',
          body: 'Машина в пути',
          android: { channelId: null },
          apple: { sound: 'user.caf' },
        },
      },
    ],
    [
      'iOS, a critical alert: the sound object is read by its name',
      {
        id: 'REQ-1',
        title: 'Заказ',
        body: 'Срочно',
        data: {
          aps: { sound: { critical: 1, name: 'driver.caf', volume: 1 } },
          'gcm.message_id': '1701',
        },
      },
      {
        messageId: '1701',
        notification: {
          title: 'Заказ',
          body: 'Срочно',
          android: { channelId: null },
          apple: { sound: 'driver.caf' },
        },
      },
    ],
  ])('%s', (_n, native, expected) => {
    // toMatchObject ignores fields the row leaves out, such as `data`, but an explicit null still
    // has to match.
    expect(fromNative(native)).toMatchObject(expected);
  });

  it.each([
    ['a text', 'user.caf', 'user.caf'],
    ['a critical-alert object', { critical: 1, name: 'driver.caf', volume: 0.8 }, 'driver.caf'],
    ['an object without a name', { critical: 1 }, null],
    ['an empty text', '', null],
  ])('an APNs sound given as %s', (_n, sound, expected) => {
    // An object counts only through a filled `name`; `{critical: 1}` alone therefore gives null.
    expect(apsSound(sound)).toBe(expected);
  });
});
