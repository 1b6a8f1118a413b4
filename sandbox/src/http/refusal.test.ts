/**
 * A refused large body: the 413 must reach a client that goes on sending its body, as a
 * browser's upload does, also when that client sends slowly (a busy machine, a poor link).
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../../testing/sandbox.ts';
import { PushRelay } from '../push/relay.ts';

let t: TestSandbox;
let relay: PushRelay | null = null;

beforeAll(async () => {
  t = await startTestSandbox({ handlers: [(req, res) => relay?.handler(req, res) ?? false] });
  relay = new PushRelay(t.sandbox.context.db);
});
afterAll(async () => {
  relay?.close();
  await t.close();
});

/**
 * Uploads `bytes` in chunks, one every `gapMs`, and reads the answer only once the whole body
 * is written, as a browser busy with its upload does: until then the answer waits in the
 * connection, where a reset from the server would destroy it. Resolves with the status read,
 * 0 when the connection failed first.
 */
function upload(path: string, bytes: number, gapMs: number): Promise<number> {
  return new Promise((ok) => {
    const socket = connect(t.sandbox.port, '127.0.0.1');
    socket.pause();
    let failed = false;
    socket.on('error', () => {
      failed = true;
    });
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${bytes}\r\n\r\n`,
    );
    const chunk = Buffer.alloc(256 * 1024, 0x20);
    let sent = 0;
    const readAnswer = () => {
      if (socket.destroyed) {
        ok(0);
        return;
      }
      let text = '';
      socket.on('data', (c: Buffer) => {
        text += c.toString('latin1');
      });
      socket.on('close', () => {
        const status = /^HTTP\/1\.1 (\d{3}) /.exec(text)?.[1];
        ok(failed || !status ? 0 : Number(status));
      });
      socket.resume();
    };
    const next = () => {
      if (failed || sent >= bytes) {
        readAnswer();
        return;
      }
      const piece = chunk.subarray(0, Math.min(chunk.length, bytes - sent));
      sent += piece.length;
      socket.write(piece);
      setTimeout(next, gapMs);
    };
    next();
  });
}

describe('a refused large body', () => {
  it('20 uploads of 5 MB from 8 clients at once, each sent over about 2 s, all read 413', async () => {
    const paths = Array.from({ length: 20 }, (_, i) =>
      i % 2 === 0 ? '/push/register' : '/api/auth/login',
    );
    const statuses: number[] = [];
    const queue = [...paths];
    // Twenty chunks of 256 KB, 100 ms apart: the client is still sending long after the
    // answer, as a slow or busy one is.
    const client = async () => {
      for (let path = queue.shift(); path; path = queue.shift()) {
        statuses.push(await upload(path, 5 << 20, 100));
      }
    };
    await Promise.all(Array.from({ length: 8 }, client));
    expect(statuses).toEqual(paths.map(() => 413));
    // The sandbox still answers a plain request.
    expect((await t.call('GET', '/api/subdivisions')).status).toBe(401);
  });
});
