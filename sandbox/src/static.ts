import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { type Coding, chooseCoding } from './http/compress.ts';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.pbf': 'application/x-protobuf',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
};

/**
 * Serves the built app from `root`. Paths are resolved inside `root` only; an unknown path
 * without an extension gets index.html, so a reload on any screen still opens the app.
 * The build writes a gzip (.gz) and a brotli (.br) copy beside its text files; a file that has
 * them is sent as the copy the browser accepts, and says it varies with Accept-Encoding.
 */
export function serveStatic(root: string) {
  const base = resolve(root);
  return (req: IncomingMessage, res: ServerResponse): boolean => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      return false;
    }
    let file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) return false;
    let stat = statOrNull(file);
    if (stat?.isDirectory()) {
      file = join(file, 'index.html');
      stat = statOrNull(file);
    }
    if (!stat && extname(path) === '') {
      file = join(base, 'index.html');
      stat = statOrNull(file);
    }
    if (!stat?.isFile()) return false;
    const immutable = file.includes(`${sep}assets${sep}`) && /-[\w-]{8,}\.\w+$/.test(file);
    const copies = (['br', 'gzip'] as const).flatMap((coding) => {
      const copy = statOrNull(file + SUFFIX[coding]);
      return copy?.isFile() ? [{ coding, size: copy.size }] : [];
    });
    const coding = chooseCoding(
      req.headers['accept-encoding'],
      copies.map((c) => c.coding),
    );
    const copy = copies.find((c) => c.coding === coding);
    res.writeHead(200, {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Content-Length': copy?.size ?? stat.size,
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...(copies.length > 0 ? { Vary: 'Accept-Encoding' } : {}),
      ...(copy ? { 'Content-Encoding': copy.coding } : {}),
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(copy ? file + SUFFIX[copy.coding] : file).pipe(res);
    return true;
  };
}

const SUFFIX: Record<Coding, string> = { br: '.br', gzip: '.gz' };

function statOrNull(file: string) {
  try {
    return statSync(file);
  } catch {
    return null;
  }
}
