// Fails the build when the JavaScript loaded before the sign-in page is shown grows past the
// budget. That is the entry chunk and everything it imports statically; chunks behind dynamic
// import() (the map page, MapLibre, Apollo, the animation player) do not count. The figure is
// what travels: the gzip copy the build wrote beside each file (the copy a browser that
// accepts gzip is sent); the brotli figure is printed beside it.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

// The first screen's figure at the last lowering (23.9 KB) and a tenth more.
const BUDGET = 26.3 * 1024;
const dist = join(process.cwd(), process.argv[2] ?? 'dist');
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
const seen = new Set();
const visit = (key) => {
  if (seen.has(key)) return;
  seen.add(key);
  for (const next of manifest[key].imports ?? []) visit(next);
};
visit(entry);

/** The size of the copy beside `file`, or of a fresh one when the build wrote none. */
const copySize = (file, ext, compress) =>
  existsSync(`${file}${ext}`)
    ? readFileSync(`${file}${ext}`).length
    : compress(readFileSync(file)).length;

let gz = 0;
let br = 0;
for (const key of seen) {
  const file = join(dist, manifest[key].file);
  if (!file.endsWith('.js')) continue;
  gz += copySize(file, '.gz', (b) => gzipSync(b, { level: 9 }));
  br += copySize(file, '.br', brotliCompressSync);
}
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
console.log(
  `size budget: first screen transfers ${kb(gz)} of gzipped JavaScript, ${kb(br)} with brotli (budget ${kb(BUDGET)} gzipped)`,
);
if (gz > BUDGET) {
  console.error('size budget exceeded: move later screens and heavy libraries behind import()');
  process.exit(1);
}
