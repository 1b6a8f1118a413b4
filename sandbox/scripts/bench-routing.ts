/**
 * Times the router over random pairs of house addresses across the whole generated city:
 * the bare fastest-path search and the full answer with steps and the overview line.
 * Run: npx tsx sandbox/scripts/bench-routing.ts [pairs]
 */
import { createWorld } from '../src/world.ts';

const pairs = Number(process.argv[2] ?? 2000);
const world = createWorld();
const points = world.randomAddresses(pairs * 2, 7);

function measure(label: string, run: (k: number) => void): void {
  for (let k = 0; k < Math.min(200, pairs); k++) run(k); // warm-up
  const times: number[] = [];
  for (let k = 0; k < pairs; k++) {
    const t = performance.now();
    run(k);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) =>
    (times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0).toFixed(3);
  console.log(
    `${label}: median ${at(0.5)} ms, p95 ${at(0.95)} ms, max ${at(1)} ms over ${pairs} pairs`,
  );
}

let unroutable = 0;
measure('fastest path', (k) => {
  if (world.roadDistance(points[2 * k]!, points[2 * k + 1]!) === null) unroutable++;
});
measure('full answer (steps=true, overview=full)', (k) => {
  world.route([points[2 * k]!, points[2 * k + 1]!], { steps: true, overview: 'full' });
});
console.log(`unroutable pairs: ${unroutable}`);
