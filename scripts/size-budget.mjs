// Fails the build when the JavaScript loaded before the sign-in page is shown grows past the
// budget. That is the entry chunk and everything it imports statically; chunks behind dynamic
// import() (the map page, MapLibre, Apollo, the animation player) do not count.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET = 100 * 1024;
const dist = join(process.cwd(), 'dist');
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
const seen = new Set();
const visit = (key) => {
  if (seen.has(key)) return;
  seen.add(key);
  for (const next of manifest[key].imports ?? []) visit(next);
};
visit(entry);
let total = 0;
for (const key of seen) {
  const file = manifest[key].file;
  if (file.endsWith('.js')) total += gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
}
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
console.log(
  `size budget: first screen loads ${kb(total)} of gzipped JavaScript (budget ${kb(BUDGET)})`,
);
if (total > BUDGET) {
  console.error('size budget exceeded: move later screens and heavy libraries behind import()');
  process.exit(1);
}
