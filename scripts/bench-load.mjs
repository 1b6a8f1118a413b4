// npm run bench:load [loads]: the load-time benchmark on the weak link (e2e/benchmarks/loadTime.ts),
// with the Chromium the browser tests use. It builds the app itself and prints each figure
// beside its goal.
import { join } from 'node:path';
import { ensureDependencies, findChromium, root, run } from './lib.mjs';

await ensureDependencies();
const chromium = await findChromium();
await run(
  join(root, 'node_modules/.bin/tsx'),
  ['benchmarks/loadTime.ts', ...process.argv.slice(2)],
  {
    cwd: join(root, 'e2e'),
    env: { ...process.env, CHROMIUM_PATH: chromium },
  },
);
