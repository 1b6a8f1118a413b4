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
  // After a refused body the connection is closed rather than the rest of the body read.
  const tooLarge = status === 413;
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...(tooLarge ? { Connection: 'close' } : {}),
    ...headers,
  });
  if (tooLarge) res.once('finish', () => closeAfterRefusal(res.req));
  res.end(text);
}

/** How long what a refused client still sends is read and dropped before the socket goes. */
const REFUSAL_LINGER_MS = 1000;

/**
 * Ends the connection of a refused body without reading it on. Destroyed at once, with the
 * client's bytes still unread, the socket would be reset, and a reset can overtake the answer
 * on its way: the client saw ECONNRESET instead of the 413. So the answer goes out with a
 * FIN, what still comes is dropped, and after a short while the socket is destroyed anyway,
 * so a client that keeps sending costs no more than that.
 */
function closeAfterRefusal(req: IncomingMessage | undefined): void {
  if (!req) return;
  const socket = req.socket;
  socket.end();
  req.resume();
  const timer = setTimeout(() => socket.destroy(), REFUSAL_LINGER_MS);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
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
