/**
 * Times the router over random pairs of house addresses across the whole generated city:
 * the bare fastest-path search, the full answer with steps and the overview line, and the
 * same request over HTTP on loopback as the app sends it.
 * Run: npx tsx sandbox/scripts/bench-routing.ts [pairs]
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createWorld, worldHandler } from '../src/world.ts';

const pairs = Number(process.argv[2] ?? 2000);
const world = createWorld();
const points = world.randomAddresses(pairs * 2, 7);
const from = (k: number) => points[2 * k] as (typeof points)[number];
const to = (k: number) => points[2 * k + 1] as (typeof points)[number];

function report(label: string, times: number[]): void {
  times.sort((a, b) => a - b);
  const at = (q: number) =>
    (times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0).toFixed(3);
  console.log(
    `${label}: median ${at(0.5)} ms, p95 ${at(0.95)} ms, max ${at(1)} ms over ${times.length} pairs`,
  );
}

async function measure(label: string, run: (k: number) => unknown): Promise<void> {
  for (let k = 0; k < Math.min(200, pairs); k++) await run(k); // warm-up
  const times: number[] = [];
  for (let k = 0; k < pairs; k++) {
    const t = performance.now();
    await run(k);
    times.push(performance.now() - t);
  }
  report(label, times);
}

await measure('fastest path', (k) => world.roadDistance(from(k), to(k)));
await measure('full answer (steps=true, overview=full)', (k) =>
  world.route([from(k), to(k)], { steps: true, overview: 'full' }),
);

// One client asking as fast as it can: the rate that holds a caller back is not measured here.
const handle = worldHandler(world, undefined, { routesPerSecond: Number.POSITIVE_INFINITY });
const server = createServer((req, res) => {
  if (!handle(req, res)) res.writeHead(404).end();
});
await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
await measure('over HTTP on loopback', async (k) => {
  const a = from(k);
  const b = to(k);
  const res = await fetch(
    `${base}/route/v1/driving/${a.lng},${a.lat};${b.lng},${b.lat}?alternatives=false&overview=full&steps=true`,
  );
  await res.arrayBuffer();
});
server.close();
let unroutable = 0;
for (let k = 0; k < pairs; k++) if (world.roadDistance(from(k), to(k)) === null) unroutable++;
console.log(`unroutable pairs: ${unroutable} of ${pairs}`);
