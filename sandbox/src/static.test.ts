import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseCoding, serveOnly } from './http/compress.ts';
import { rawGet } from './http/rawGet.ts';
import { serveStatic } from './static.ts';

let root: string;
let server: Server;
let base: string;
const script = Buffer.from(`export const screens = ${JSON.stringify('Вход '.repeat(400))};\n`);
const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'taxi-static-'));
  mkdirSync(join(root, 'assets'));
  // As the build leaves it: the script with both copies, the page with gzip only, the
  // picture with none.
  const js = join(root, 'assets', 'index-C3ey48On.js');
  writeFileSync(js, script);
  writeFileSync(`${js}.gz`, gzipSync(script));
  writeFileSync(`${js}.br`, brotliCompressSync(script));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Такси</title>'.repeat(20));
  writeFileSync(
    join(root, 'index.html.gz'),
    gzipSync('<!doctype html><title>Такси</title>'.repeat(20)),
  );
  writeFileSync(join(root, 'assets', 'pin.png'), picture);
  const statics = serveStatic(root);
  server = createServer((req, res) => {
    if (!statics(req, res)) res.writeHead(404).end();
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((ok) => server.close(ok));
  rmSync(root, { recursive: true, force: true });
});

const decode: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (b) => b,
};

describe('serveStatic with the build’s compressed copies', () => {
  it.each([
    ['no Accept-Encoding', undefined, 'none'],
    ['what Chromium sends', 'gzip, deflate, br, zstd', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['gzip preferred by weight', 'br;q=0.5, gzip', 'gzip'],
    ['brotli refused', 'br;q=0, *', 'gzip'],
    ['only codings it has no copy in', 'deflate, zstd', 'none'],
    ['identity only', 'identity', 'none'],
  ])('sends the script for %s as %s', async (_, accept, want) => {
    const res = await rawGet(
      `${base}/assets/index-C3ey48On.js`,
      accept === undefined ? {} : { 'accept-encoding': accept },
    );
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding'] ?? 'none').toBe(want);
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(res.headers['cache-control']).toContain('immutable');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(decode[want]!(res.body).equals(script)).toBe(true);
    if (want !== 'none') expect(res.body.length).toBeLessThan(script.length / 4);
  });

  it('falls back to the copy there is, and to the page itself for a screen path', async () => {
    for (const path of ['/', '/some/screen']) {
      const res = await rawGet(`${base}${path}`, { 'accept-encoding': 'br, gzip' });
      expect(res.headers['content-encoding'], path).toBe('gzip');
      expect(gunzipSync(res.body).toString(), path).toContain('<title>Такси</title>');
    }
  });

  it('sends a file without copies as it is, with no Vary, and HEAD with the sent length', async () => {
    const png = await rawGet(`${base}/assets/pin.png`, { 'accept-encoding': 'gzip, br' });
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.headers.vary).toBeUndefined();
    expect(png.body.equals(picture)).toBe(true);
    const head = await rawGet(
      `${base}/assets/index-C3ey48On.js`,
      { 'accept-encoding': 'br' },
      'HEAD',
    );
    expect(head.headers['content-encoding']).toBe('br');
    expect(Number(head.headers['content-length'])).toBe(brotliCompressSync(script).length);
    expect(head.body.length).toBe(0);
  });
});

describe('chooseCoding', () => {
  it.each([
    ['', null],
    ['*', 'br'],
    ['GZIP', 'gzip'],
    ['gzip;q=0.8, br;q=0.9', 'br'],
    ['gzip;q=0, br;q=0', null],
    ['*;q=0', null],
  ])('answers %j with %s', (header, want) => {
    expect(chooseCoding(header)).toBe(want);
  });
});

describe('serveOnly', () => {
  it('narrows what is sent, copies and all, whatever the browser accepts', async () => {
    serveOnly(['gzip']);
    try {
      expect(chooseCoding('gzip, deflate, br, zstd')).toBe('gzip');
      expect(chooseCoding('br')).toBeNull();
      const res = await rawGet(`${base}/assets/index-C3ey48On.js`, {
        'accept-encoding': 'gzip, deflate, br, zstd',
      });
      expect(res.headers['content-encoding']).toBe('gzip');
      expect(gunzipSync(res.body).equals(script)).toBe(true);
    } finally {
      serveOnly(['br', 'gzip']);
    }
    expect(chooseCoding('gzip, br')).toBe('br');
  });
});
