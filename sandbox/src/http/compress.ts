import type { IncomingMessage, ServerResponse } from 'node:http';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** The content codings the sandbox can send, best first. */
export type Coding = 'br' | 'gzip';
const CODINGS: readonly Coding[] = ['br', 'gzip'];

/** The codings this process sends at all: every one, unless a benchmark narrows them. */
let served: readonly Coding[] = CODINGS;

/**
 * Sends only `codings` from now on, in this process: the load benchmark stands for a server
 * that speaks gzip alone. Narrowed here, not by the browser's header, every request of a page
 * (its workers' too) carries the browser's own Accept-Encoding and its cache matches them.
 */
export function serveOnly(codings: readonly Coding[]): void {
  served = codings;
}

/**
 * The coding to send for an Accept-Encoding header, among those `available`: the one the
 * client weighs highest (q), brotli before gzip at equal weight; null for the identity (no
 * header, nothing acceptable, or every acceptable coding refused with q=0).
 */
export function chooseCoding(
  header: string | string[] | undefined,
  available: readonly Coding[] = CODINGS,
): Coding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) q = Number(m[1]);
    }
    if (!Number.isNaN(q)) weights.set(name, q);
  }
  let best: Coding | null = null;
  let bestQ = 0;
  for (const coding of CODINGS) {
    if (!available.includes(coding) || !served.includes(coding)) continue;
    const q = weights.get(coding) ?? weights.get('*') ?? 0;
    if (q > bestQ) {
      best = coding;
      bestQ = q;
    }
  }
  return best;
}

interface Copies {
  gzip: Buffer;
  br: Buffer;
}

function compress(body: Buffer): Copies {
  return {
    gzip: gzipSync(body, { level: 9 }),
    br: brotliCompressSync(body, {
      params: {
        // The strongest setting takes seconds on the megabytes of city data; a middle one
        // gets most of the gain in a fraction of the time.
        [constants.BROTLI_PARAM_QUALITY]: body.length > 256 * 1024 ? 5 : 10,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  };
}

/**
 * Compressed copies of bodies the sandbox makes itself (the map style, its data and glyphs),
 * made once per distinct body and kept, so a request costs a lookup rather than a compression.
 */
export class CompressedCopies {
  private readonly byText = new Map<string, Copies>();
  private readonly byBuffer = new WeakMap<Buffer, Copies>();

  /** `limit` bounds how many bodies known by their text are kept; the oldest goes first. */
  constructor(private readonly limit = 16) {}

  /** The copies of a body the caller keeps (the same buffer object for the same bytes). */
  of(body: Buffer): Copies {
    let found = this.byBuffer.get(body);
    if (!found) {
      found = compress(body);
      this.byBuffer.set(body, found);
    }
    return found;
  }

  /** The copies of a body made afresh at each request, known by its text. */
  ofText(text: string, body: Buffer): Copies {
    let found = this.byText.get(text);
    if (!found) {
      found = compress(body);
      this.byText.set(text, found);
      if (this.byText.size > this.limit) {
        const oldest = this.byText.keys().next().value;
        if (oldest !== undefined) this.byText.delete(oldest);
      }
    }
    return found;
  }
}

/**
 * Answers with `body`, compressed with the coding the request accepts when that makes it
 * smaller. Every answer says it varies with Accept-Encoding, so a cache between keeps the
 * copies apart.
 */
export function sendCompressible(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: Buffer,
  copies: () => Copies,
  headers: Record<string, string | number>,
): void {
  const coding = chooseCoding(req.headers['accept-encoding']);
  let sent = body;
  if (coding !== null) {
    const copy = copies()[coding];
    if (copy.length < body.length) sent = copy;
  }
  res.writeHead(status, {
    ...headers,
    'Content-Length': sent.length,
    Vary: 'Accept-Encoding',
    ...(sent !== body ? { 'Content-Encoding': coding as string } : {}),
  });
  res.end(req.method === 'HEAD' ? undefined : sent);
}
