/*
 * Checks how the sandbox's HTTP server treats socket upgrades and requests that go astray:
 * handlers that decline, take over or throw, and request targets that do not parse. `upgrade` goes
 * through the `ws` client and `rawUpgrade` through a bare TCP connection; both turn the way a
 * connection ends into a value to compare. The tests share `t`, which `afterEach` closes, so each
 * starts its own sandbox.
 */
import { connect } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startTestSandbox, type TestSandbox } from '../testing/sandbox.ts';

let t: TestSandbox | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

/** How an upgrade to `path` ends: the status of a refusal, 101 when opened, 'reset' when cut. */
function upgrade(url: string, path: string): Promise<number | 'reset'> {
  return new Promise((ok) => {
    const ws = new WebSocket(`${url.replace('http', 'ws')}${path}`, ['graphql-ws']);
    // While this listener is set, `ws` hands over a plain HTTP answer instead of raising its own
    // error, so a 418 arrives as 418 and not as 'reset'. The first event to call `ok` decides the
    // outcome.
    ws.on('unexpected-response', (_req, res) => ok(res.statusCode ?? 0));
    ws.on('open', () => {
      ok(101);
      ws.close();
    });
    ws.on('error', () => ok('reset'));
  });
}

/** Sends an upgrade request for a raw request target, as no URL-checking client would. */
function rawUpgrade(port: number, target: string): Promise<string> {
  return new Promise((ok) => {
    let answer = '';
    const s = connect(port, '127.0.0.1', () =>
      s.write(
        `GET ${target} HTTP/1.1\r\nHost: localhost\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
          'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n' +
          'Sec-WebSocket-Protocol: graphql-ws\r\n\r\n',
      ),
    );
    s.on('data', (d) => {
      answer += d.toString();
    });
    s.on('close', () => ok(answer === '' ? 'reset' : (answer.split('\r\n')[0] ?? '')));
    // A cut connection may raise an error, which would be thrown without a listener. Nothing is
    // resolved here, as 'close' follows.
    s.on('error', () => {});
  });
}

describe('socket upgrade handlers', () => {
  it('are tried in order before the GraphQL socket; an upgrade nobody takes is cut', async () => {
    const seen: string[] = [];
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    t = await startTestSandbox({
      upgradeHandlers: [
        (req) => {
          seen.push(`first ${req.url}`);
          return false;
        },
        (req, socket) => {
          // `req.url` still carries the query, so '/mine?token=x' is matched by its prefix.
          if (!req.url?.startsWith('/mine')) return false;
          socket.end(
            'HTTP/1.1 418 I am a teapot\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
          );
          return true;
        },
        (req) => {
          if (req.url === '/broken') throw new Error('a faulty handler');
          return false;
        },
      ],
    });
    const { url } = t.sandbox;
    const cases: Array<[string, number | 'reset']> = [
      ['/mine?token=x', 418],
      ['/v1/graphql', 101],
      ['/elsewhere', 'reset'],
      ['/broken', 'reset'],
    ];
    for (const [path, outcome] of cases) expect(await upgrade(url, path), path).toBe(outcome);
    // The first handler saw '/v1/graphql' too, which shows that mounted handlers run before the
    // GraphQL socket. This must precede the next upgrade, which would add a fifth entry.
    expect(seen).toEqual(cases.map(([path]) => `first ${path}`));
    // The server lives on after the faulty handler, and says what went wrong.
    expect(await upgrade(url, '/v1/graphql')).toBe(101);
    expect(logged).toHaveBeenCalledWith('socket upgrade failed', expect.any(Error));
    logged.mockRestore();
  });

  it('cut an upgrade whose request target is no URL, and the server lives on', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    t = await startTestSandbox();
    // Each target opens a bracket and never closes it, so `new URL` throws even with a base to
    // resolve against.
    for (const target of ['//[', 'http://[', '//a@[::1']) {
      expect(await rawUpgrade(t.sandbox.port, target), target).toBe('reset');
    }
    expect(await upgrade(t.sandbox.url, '/v1/graphql')).toBe(101);
    logged.mockRestore();
  });
});

describe('request handlers', () => {
  it('that throw cost their request a 500, and the server lives on', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    t = await startTestSandbox({
      handlers: [
        (req) => {
          // It throws before any header is sent, so the server can still answer 500 instead of
          // destroying the response.
          if (req.url === '/broken') throw new Error('a faulty handler');
          return false;
        },
      ],
    });
    expect((await fetch(`${t.sandbox.url}/broken`)).status).toBe(500);
    expect((await t.api('GET', 'user/profile', null)).status).toBe(401);
    expect(logged).toHaveBeenCalledWith('request handler failed', expect.any(Error));
    logged.mockRestore();
  });
});
