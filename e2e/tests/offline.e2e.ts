import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { startFullSandbox } from '../../sandbox/src/full.ts';
import { appDir } from '../support/fixtures.ts';
import { PassengerSheet } from '../support/pages/PassengerSheet.ts';
import { type Control, expect, test } from '../support/session.ts';

// The browser build's service worker, with a sandbox serving a copy of the build of its own,
// so that a test can put a new build in its place. Each test makes two visits, one of them
// with the worker's install: on a busy machine that takes longer than one visit.
test.slow();
test.use({
  serviceWorkers: 'allow',
  grantedDevice: true,
  full: async ({}, use, testInfo) => {
    const dir = testInfo.outputPath('app');
    cpSync(appDir, dir, { recursive: true });
    const sandbox = await startFullSandbox({
      port: 0,
      database: ':memory:',
      appDir: dir,
      control: true,
      simulatedDrivers: 0,
      roam: false,
    });
    await use(sandbox);
    await sandbox.close();
  },
});

/** Reports whether the map of the page has drawn the city: its roads from the tiles. */
const MAP_PROBE = `
  window.__mapDrawn = new Promise((resolve) => {
    window.__taxiMapProbe = {
      onMapCreated(map) {
        map.on('idle', () => {
          if (!map.getSource('city') || !map.isSourceLoaded('city')) return;
          const roads = map.querySourceFeatures('city', { sourceLayer: 'roads' }).length;
          if (roads > 0) resolve(roads);
        });
      },
    };
  });
`;

const mapDrawn = (page: Page) =>
  page.evaluate(() => (window as unknown as { __mapDrawn: Promise<number> }).__mapDrawn);

/** Signs `phone` in on a page the service worker controls, and waits for the drawn city. */
async function firstVisit(page: Page, control: Control, phone: string): Promise<void> {
  await page.addInitScript(MAP_PROBE);
  const { token, profile } = await control.signIn(phone);
  await page.goto('/');
  // The sign-in page registers the worker once it is idle; the worker takes the page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  await page.evaluate(
    async ([t, p]) => {
      await window.__taxiTest!.saveToken(t);
      await window.__taxiTest!.saveProfile(p);
    },
    [token, profile] as const,
  );
  await page.reload();
  expect(await mapDrawn(page)).toBeGreaterThan(0);
}

/** Only the servers' own traffic goes out: the app, its map and its files get no answer. */
async function onlyTheApiReachable(context: BrowserContext): Promise<string[]> {
  const refused: string[] = [];
  await context.route('**/*', (route) => {
    const { pathname } = new URL(route.request().url());
    if (/^\/(api|v1|route|reverse|push|__control|__sim)\b/.test(pathname)) return route.continue();
    refused.push(pathname);
    return route.abort('internetdisconnected');
  });
  return refused;
}

test('a second visit with only the API reachable draws the map from the service worker', async ({
  page,
  context,
  control,
}, testInfo) => {
  const world = await control.reset('passenger');
  await firstVisit(page, control, world.passenger!.phone);
  await page.close();

  const refused = await onlyTheApiReachable(context);
  const again = await context.newPage();
  await again.addInitScript(MAP_PROBE);
  await again.goto('/');
  expect(await mapDrawn(again)).toBeGreaterThan(0);
  // The passenger's own panel: the app runs on, with the API it reaches.
  await expect(new PassengerSheet(again).whereTo).toBeVisible();
  await again.screenshot({ path: testInfo.outputPath('second-visit.png') });
  // What was asked of the network and refused is only the copies being refreshed.
  for (const path of refused) expect(path).toMatch(/^\/(map\/style\.json|tiles\/|sw\.js$)/);
});

test('a new build is taken at the next start, not during the trip', async ({
  page,
  context,
  control,
}, testInfo) => {
  const world = await control.reset('order', 11);
  await firstVisit(page, control, world.passenger!.phone);
  const sheet = new PassengerSheet(page);
  await expect(sheet.call).toBeVisible();

  // The next build goes up while the driver is on his way: its page and worker differ.
  putNextBuild(testInfo.outputPath('app'));
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration!.update();
  });
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
    undefined,
    { timeout: 30_000 },
  );
  // The trip goes on with the build it started with; the next one waits.
  await page.waitForTimeout(1500);
  expect(
    await page.evaluate(async () => {
      const r = await navigator.serviceWorker.getRegistration();
      return { waiting: r?.waiting != null, state: r?.active?.state };
    }),
  ).toEqual({ waiting: true, state: 'activated' });
  await expect(page.locator('meta[name="taxi-build"]')).toHaveCount(0);
  await expect(sheet.call).toBeVisible();

  // The app is closed and started again: now it is the next build.
  await page.close();
  const next = await context.newPage();
  await next.goto('/');
  await expect(next.locator('meta[name="taxi-build"]')).toHaveAttribute('content', 'next');
  expect(
    await next.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting),
  ).toBeNull();
  await expect(new PassengerSheet(next).call).toBeVisible();
});

/**
 * Turns the build in `dir` into its next version as a deploy would: a changed page, and a
 * worker script whose list of files says so (the compressed copies of both go, so the
 * sandbox sends the new files themselves).
 */
function putNextBuild(dir: string): void {
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  writeFileSync(
    page,
    html.replace('<head>', '<head>\n    <meta name="taxi-build" content="next" />'),
  );
  const worker = join(dir, 'sw.js');
  const script = readFileSync(worker, 'utf8');
  const entry = /\{"revision":"[0-9a-f]+","url":"index\.html"\}/;
  expect(script).toMatch(entry);
  writeFileSync(worker, script.replace(entry, '{"revision":"next","url":"index.html"}'));
  for (const file of [page, worker]) {
    rmSync(`${file}.gz`, { force: true });
    rmSync(`${file}.br`, { force: true });
  }
}
