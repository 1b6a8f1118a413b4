// npm run check: typecheck every workspace, then lint and format-check with zero warnings.
import { ensureDependencies, run } from './lib.mjs';

await ensureDependencies();
const tsc = 'node_modules/.bin/tsc';
const projects = ['app', 'app/benchmarks', 'app/src/sw', 'sandbox', 'e2e'];
await Promise.all(projects.map((p) => run(tsc, ['-p', `${p}/tsconfig.json`])));
await run('node_modules/.bin/biome', ['ci', '--error-on-warnings', '--colors=off', '.']);
console.log('check: types, lint and format are clean');
