// npm start: install what is missing, build the app, and run the sandbox, which serves the
// app and every API on one port (8080, or PORT / --port).
import { ensureDependencies, run } from './lib.mjs';

await ensureDependencies();
await run('npm', ['run', 'build', '-w', 'app']);
await run('node_modules/.bin/tsx', ['sandbox/src/main.ts', ...process.argv.slice(2)]);
