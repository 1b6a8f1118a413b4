// npm test: everything a change must pass. Installs what is missing, finds Chromium, checks
// types/lint/format, runs the unit and component tests, builds the app (with its size budget)
// and runs the browser tests against the sandbox. Ends with one "N passed, N failed" line.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDependencies, findChromium, root, run, runCaptured } from './lib.mjs';

const results = join(root, 'test-results');
mkdirSync(results, { recursive: true });
let passed = 0;
let failed = 0;
const failures = [];

function count(file, read) {
  if (!existsSync(file)) return;
  const [p, f] = read(JSON.parse(readFileSync(file, 'utf8')));
  passed += p;
  failed += f;
}

async function step(name, fn) {
  try {
    await fn();
  } catch (error) {
    failures.push(name);
    console.error(`\n✗ ${name}: ${error.message}\n`);
  }
}

await ensureDependencies();
const chromium = await findChromium();
console.log(`Chromium: ${chromium}`);

await step('check', () => run('node', ['scripts/check.mjs']));

const vitest = join(root, 'node_modules/.bin/vitest');
const vitestCount = (r) => [r.numPassedTests, r.numFailedTests];
for (const ws of ['app', 'sandbox']) {
  const out = join(results, `vitest-${ws}.json`);
  await step(`unit tests (${ws})`, () =>
    run(vitest, ['run', '--reporter=default', '--reporter=json', `--outputFile=${out}`], {
      cwd: join(root, ws),
    }),
  );
  count(out, vitestCount);
}

// The operators' contract check, against a sandbox it starts for itself: every item counts.
await step('contract check', async () => {
  const check = await runCaptured(join(root, 'node_modules/.bin/tsx'), [
    'app/src/contract/main.ts',
    '--sandbox',
  ]);
  const summary = /^contract: (\d+) ok, (\d+) failed/m.exec(check.out);
  passed += Number(summary?.[1] ?? 0);
  failed += Number(summary?.[2] ?? 0);
  if (check.code !== 0 || !summary) throw new Error(`the contract check failed (${check.code})`);
});

await run('npm', ['run', 'build', '-w', 'app']);
await run(
  join(root, 'node_modules/.bin/vite'),
  ['build', '--outDir', 'dist-e2e', '--emptyOutDir', '--logLevel', 'warn'],
  {
    cwd: join(root, 'app'),
    env: { ...process.env, TAXI_TEST_HOOKS: '1' },
  },
);

// The native shells: the check's own tests, then the web build synced into both shells and
// every entry a store build needs looked for.
await step('native shells', async () => {
  const tests = await runCaptured('node', ['--test', '--test-reporter=tap', 'scripts/native/']);
  passed += Number(/^# pass (\d+)/m.exec(tests.out)?.[1] ?? 0);
  failed += Number(/^# fail (\d+)/m.exec(tests.out)?.[1] ?? 0);
  if (tests.code !== 0) throw new Error(`the native shells' tests failed (${tests.code})`);
  await run('node', ['scripts/native/check.mjs']);
});

const pwOut = join(results, 'playwright.json');
await step('browser tests', () =>
  run(join(root, 'node_modules/.bin/playwright'), ['test'], {
    cwd: join(root, 'e2e'),
    env: { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: pwOut },
  }),
);
count(pwOut, (r) => [r.stats.expected + r.stats.flaky, r.stats.unexpected]);

if (failures.length > 0) console.error(`Failed steps: ${failures.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failures.length > 0 || failed > 0 ? 1 : 0);
