/**
 * New connections taken off the listening socket by several descriptors: how many a turn of
 * the event loop takes while connections wait in the kernel's queue, and that the copies serve
 * and close with the server.
 */
import { createServer, type Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestSandbox } from '../../testing/sandbox.ts';
import { addAcceptors } from './acceptors.ts';

/** Connections the server saw in each turn, while `waiting` clients queued up behind a busy turn. */
async function takenPerTurn(server: Server, waiting: number): Promise<number[]> {
  const port = (server.address() as { port: number }).port;
  let seen = 0;
  server.on('connection', () => {
    seen += 1;
  });
  const clients: Socket[] = [];
  const answered: Array<Promise<string>> = [];
  for (let i = 0; i < waiting; i++) {
    const socket = connect(port, '127.0.0.1');
    clients.push(socket);
    answered.push(
      new Promise((ok, fail) => {
        let text = '';
        socket.on('data', (c) => {
          text += c.toString();
        });
        socket.on('end', () => ok(text));
        socket.on('error', fail);
      }),
    );
    socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
  }
  // The connects go out on the next tick; then one busy turn, while the kernel completes
  // every handshake and queues the connections.
  await new Promise((ok) => process.nextTick(ok));
  const until = performance.now() + 300;
  while (performance.now() < until) {
    // busy
  }
  const perTurn: number[] = [];
  await new Promise<void>((done) => {
    let before = seen;
    const turn = () => {
      perTurn.push(seen - before);
      before = seen;
      if (seen < waiting) setImmediate(turn);
      else done();
    };
    setImmediate(turn);
  });
  const texts = await Promise.all(answered);
  for (const text of texts) expect(text).toMatch(/^HTTP\/1\.1 200 [\s\S]*\r\n\r\nserved$/);
  for (const c of clients) c.destroy();
  return perTurn;
}

describe('more descriptors of the listening socket', () => {
  it.each([
    { descriptors: 'one descriptor', more: 0, most: 1 },
    { descriptors: 'eight descriptors', more: 7, most: 8 },
  ])(
    '$descriptors: a turn takes up to $most waiting connections, all served',
    async ({ more, most }) => {
      const server = createServer((_req, res) => res.end('served'));
      await new Promise<void>((ok) =>
        server.listen({ port: 0, host: '127.0.0.1', backlog: 512 }, ok),
      );
      const acceptors = await addAcceptors(server, more, 512);
      expect(acceptors).toHaveLength(more);
      try {
        const perTurn = await takenPerTurn(server, 40);
        expect(Math.max(...perTurn)).toBe(most);
      } finally {
        for (const a of acceptors) a.close();
        await new Promise((ok) => server.close(ok));
      }
    },
  );

  it('serve requests and sockets of the sandbox, and free its port when it closes', async () => {
    const t = await startTestSandbox({ acceptors: 4 });
    const port = t.sandbox.port;
    const answers = await Promise.all(
      Array.from({ length: 12 }, () =>
        fetch(`http://127.0.0.1:${port}/api/user/profile`, { headers: { Connection: 'close' } }),
      ),
    );
    // Each is the sandbox's own answer to a caller without a token.
    expect(answers.map((a) => a.status)).toEqual(Array(12).fill(401));
    const ws = new WebSocket(`ws://127.0.0.1:${port}/v1/graphql`, ['graphql-ws']);
    const firstFrame = new Promise<string>((ok, fail) => {
      ws.on('open', () =>
        ws.send(JSON.stringify({ type: 'connection_init', payload: { headers: {} } })),
      );
      ws.on('message', (raw: Buffer) => ok(JSON.parse(raw.toString()).type as string));
      ws.on('error', fail);
    });
    // Without credentials the socket is refused in the engine's words, which is an answer too.
    expect(await firstFrame).toBe('connection_error');
    ws.terminate();
    await t.close();
    // A copy left listening would keep the port: a restart on it would fail.
    const again = await startTestSandbox({ port, acceptors: 4 });
    expect(again.sandbox.port).toBe(port);
    await again.close();
  });
});
