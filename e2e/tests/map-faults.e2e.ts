// Faults the map page must live through: the sandbox going away and coming back, every access
// token expiring mid-trip, a frame worker that cannot start and a map chunk that fails to load.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { type FullSandbox, startFullSandbox } from '../../sandbox/src/full.ts';
import { appDir } from '../support/fixtures.ts';
import { MapPage } from '../support/pages/MapPage.ts';
import {
  type Control,
  expect,
  grantDevice,
  openMapAs,
  signInAs,
  test,
} from '../support/session.ts';

/** Records, from the first script on, every toast the page shows. */
async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver(() => {
      for (const t of document.querySelectorAll('.toast')) {
        const text = t.textContent ?? '';
        if (!seen.includes(text)) seen.push(text);
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}

/** A passenger whose driver is on the way, his car on the map. */
async function carOnTheWay(page: Page, control: Control) {
  const world = await control.reset('order', 11);
  const map = await openMapAs(page, control, world.passenger!.phone);
  await expect.poll(() => map.cars()).toHaveLength(1);
  return world;
}

const sandboxOptions = { appDir, control: true, simulatedDrivers: 0, roam: false } as const;

/** The sandbox on a database file, so that it can be stopped and started again on its port. */
const restartable = test.extend<{
  database: string;
  restart: { stop(): Promise<void>; start(): Promise<void> };
}>({
  database: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'taxi-restart-'));
    await use(join(dir, 'taxi.db'));
    rmSync(dir, { recursive: true, force: true });
  },
  full: async ({ database }, use) => {
    const first = await startFullSandbox({ port: 0, database, ...sandboxOptions });
    const close = first.close.bind(first);
    let closed = false;
    first.close = async () => {
      if (closed) return;
      closed = true;
      await close();
    };
    await use(first);
    await first.close();
  },
  restart: async ({ full, database }, use) => {
    const port = Number(new URL(full.url).port);
    let next: FullSandbox | null = null;
    await use({
      stop: () => full.close(),
      async start() {
        next = await startFullSandbox({ port, database, ...sandboxOptions });
      },
    });
    await (next as FullSandbox | null)?.close();
  },
});

restartable(
  'the sandbox restarted mid-trip: the screen shows the status the order moved to while it was down',
  async ({ page, context, baseURL, control, restart }) => {
    await grantDevice(context, baseURL!);
    const toasts = await watchToasts(page);
    const world = await carOnTheWay(page, control);
    const coming = page.getByRole('button', { name: 'Я выхожу' });
    await expect(coming).toHaveCount(0);

    await restart.stop();
    // Down for a while: the app's socket and calls find nothing.
    await page.waitForTimeout(2000);
    await restart.start();
    const answering = Date.now();
    // The order moved on while the app was away; it learns of it only from the feed.
    await control.moveOrder(world.order!.id, 50, world.driver!.id);
    await expect(coming).toBeVisible({ timeout: 7000 });
    const shownAfter = Date.now() - answering;
    test
      .info()
      .annotations.push({ type: 'status shown after restart', description: `${shownAfter} ms` });
    console.log(`restart: status 50 on screen ${shownAfter} ms after the sandbox answered again`);
    // The passenger's panel stayed on the trip the whole time: no way to order a second car.
    await expect(page.getByRole('button', { name: 'Куда ехать?' })).toHaveCount(0);
    expect(await toasts()).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('after-restart.png') });
  },
);

test('every access token expired mid-trip: the feed goes on and the next action works after one refresh, nothing red', async ({
  page,
  context,
  baseURL,
  control,
}) => {
  await grantDevice(context, baseURL!);
  const toasts = await watchToasts(page);
  const refreshes: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/oauth2/token')) refreshes.push(r.url());
  });
  const world = await carOnTheWay(page, control);

  await control.expireTokens();
  // The socket comes back with the token it had, which the server now refuses.
  await control.dropSockets();
  await control.moveOrder(world.order!.id, 50, world.driver!.id);
  const coming = page.getByRole('button', { name: 'Я выхожу' });
  await expect(coming).toBeVisible({ timeout: 20_000 });

  const answer = page.waitForResponse((r) => /\/coming/.test(r.url()) && r.status() < 400);
  await coming.click();
  expect((await answer).status()).toBe(200);
  expect(refreshes).toHaveLength(1);
  expect(await toasts()).toEqual([]);
  await expect(page.locator('.toast-host')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('after-expiry.png') });
});

test('with the frame worker blocked the feed is decoded on the page itself', async ({
  page,
  context,
  baseURL,
  control,
}) => {
  await grantDevice(context, baseURL!);
  await page.route(/frameWorker-[^/]*\.js$/, (route) => route.abort());
  const world = await carOnTheWay(page, control);
  await control.moveOrder(world.order!.id, 50, world.driver!.id);
  await expect(page.getByRole('button', { name: 'Я выхожу' })).toBeVisible();
});

test('a map page chunk that fails to load: a red toast, and the button fetches it again', async ({
  page,
  context,
  baseURL,
  control,
}) => {
  await grantDevice(context, baseURL!);
  let offline = true;
  // The map library's worker, started ahead, fails to load its script with it.
  await page.route(/(GoogleMapPage2-[^/]*\.js|maplibre-gl-worker-[^/]*\.mjs)$/, (route) =>
    offline ? route.abort('internetdisconnected') : route.continue(),
  );
  const world = await control.reset('passenger');
  await signInAs(page, control, world.passenger!.phone);
  const toast = page.locator('.toast');
  await expect(toast).toHaveText('Не удалось загрузить карту');
  await expect(toast).toHaveCSS('background-color', 'rgb(217, 28, 28)');
  const retry = page.getByRole('button', { name: 'Повторить' });
  await expect(retry).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('map-chunk-failed.png') });

  offline = false;
  await retry.click();
  const map = new MapPage(page);
  await expect(map.body).toBeVisible();
  // The map draws its tiles: it has a worker of its own, not the one that failed.
  await expect
    .poll(() =>
      map.map.evaluate((view) =>
        (view as unknown as { __taxiMap?: { loaded(): boolean } }).__taxiMap?.loaded(),
      ),
    )
    .toBe(true);
});
