import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { browserPush, type PushMessage, parseRelayMessage } from './push';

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
        res.end(JSON.stringify({ token: `tok ${registrations.length}` }));
      } else {
        res.writeHead(404).end();
      }
    });
  });
  const wss = new WebSocketServer({ server, path: '/push/socket' });
  let open: WebSocket | null = null;
  let markClosed = () => {};
  const closed = new Promise<void>((r) => {
    markClosed = r;
  });
  const connected: Array<() => void> = [];
  wss.on('connection', (ws, req) => {
    sockets.push(new URL(req.url!, 'http://relay'));
    open = ws;
    ws.on('close', markClosed);
    for (const c of connected.splice(0)) c();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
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

    const [a, b] = await Promise.all([service.getToken(), service.getToken()]);
    expect(a).toBe('tok 1');
    expect(b).toBe('tok 1');
    expect(relay.registrations).toEqual([{ type: 'application/json', body: '{}' }]);

    const got: PushMessage[] = [];
    const arrived = new Promise<void>((resolve) => {
      const stop = service.onMessage((m) => {
        got.push(m);
        stop();
        resolve();
      });
    });
    relay.send('not json');
    relay.send(JSON.stringify(push));
    await arrived;

    expect(relay.sockets[0]!.pathname).toBe('/push/socket');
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
    expect(parseRelayMessage(frame)).toEqual(expected);
  });
});
