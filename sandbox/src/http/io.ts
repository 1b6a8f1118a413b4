import type { IncomingMessage, ServerResponse } from 'node:http';

/** The most any route reads of a request body. */
export const maxBody = 1 << 20;

export class BadBody extends Error {}

/** A body over `maxBody`: answered 413, and the rest of it is never read. */
export class TooLarge extends BadBody {
  constructor() {
    super('Слишком большой запрос: не больше 1 МБ');
  }
}

/** Reads the request body as text; refuses bodies over one megabyte. */
export function readText(req: IncomingMessage): Promise<string> {
  return new Promise((ok, fail) => {
    const declared = Number(req.headers['content-length']);
    if (declared > maxBody) {
      req.pause();
      fail(new TooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (c: Buffer) => {
      size += c.length;
      if (size > maxBody) {
        req.off('data', onData);
        req.pause();
        fail(new TooLarge());
        return;
      }
      chunks.push(c);
    };
    req.on('data', onData);
    req.on('end', () => ok(Buffer.concat(chunks).toString('utf8')));
    req.on('error', fail);
  });
}

/** The JSON body; an empty body reads as undefined, anything unparsable is a BadBody. */
export async function readJson(req: IncomingMessage): Promise<unknown> {
  const text = await readText(req);
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new BadBody('Неверный JSON');
  }
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...headers,
  });
  // After a refused body the connection is closed rather than the rest of the body acted on.
  // No "Connection: close": with it the HTTP server would destroy the socket itself as soon
  // as the answer is out, unread bytes and all.
  if (status === 413) res.once('finish', () => closeAfterRefusal(res.req));
  res.end(text);
}

/**
 * What a refused client still sends is read and dropped while it keeps sending: until it
 * has been silent this long, and never longer than the second figure in all.
 */
const REFUSAL_LINGER_IDLE_MS = 5000;
const REFUSAL_LINGER_MAX_MS = 30_000;

/**
 * Ends the connection of a refused body without acting on the rest of it, as a lingering
 * close does. Destroyed with the client's bytes still unread, the socket would be reset, and
 * a reset can overtake the answer on its way: on a busy machine the client saw a reset
 * instead of the 413. So the answer goes out with a FIN, what still comes is read and
 * dropped until the client stops sending or closes, and a client that sends for ever is cut
 * off after the limit all the same.
 */
function closeAfterRefusal(req: IncomingMessage | undefined): void {
  if (!req) return;
  const socket = req.socket;
  socket.end();
  const cut = () => socket.destroy();
  const idle = setTimeout(cut, REFUSAL_LINGER_IDLE_MS);
  const limit = setTimeout(cut, REFUSAL_LINGER_MAX_MS);
  idle.unref();
  limit.unref();
  req.on('data', () => idle.refresh());
  req.resume();
  socket.once('close', () => {
    clearTimeout(idle);
    clearTimeout(limit);
  });
}

export function isLoopback(req: IncomingMessage): boolean {
  const a = req.socket.remoteAddress ?? '';
  const fromLoopback = a === '127.0.0.1' || a === '::1' || a === '::ffff:127.0.0.1';
  // A web page in a local browser can also reach loopback, through a name it controls that
  // resolves there (DNS rebinding); the Host it sends then names that name, not this machine.
  const host = (req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
  const toLoopback = host === 'localhost' || host === '127.0.0.1' || host === '[::1]';
  return fromLoopback && toLoopback;
}
