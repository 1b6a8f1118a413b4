import type { Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from '../support/axe.ts';
import { expect, openMapAs, test } from '../support/session.ts';

test.use({ grantedDevice: true });

/** What the sheet showed at one moment, and when (ms since the page began loading). */
interface Sample {
  at: number;
  shown: string;
}

/**
 * Records what the map sheet shows every 50 ms from the first script of every page load on:
 * the panel's name, or the text of a panel that asks for a new trip wherever it appears.
 */
async function sampleSheet(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const samples: Array<{ at: number; shown: string }> = [];
    (window as unknown as { __sheetSamples: typeof samples }).__sheetSamples = samples;
    setInterval(() => {
      const text = document.querySelector('[data-testid="map-card"]')?.textContent ?? '';
      const passenger = document.querySelector('[data-panel="MapUserBody"]');
      const driver = document.querySelector('[data-testid="driver-panel"]');
      let shown = passenger?.getAttribute('data-shown') ?? driver?.getAttribute('data-panel');
      if (text.includes('Куда ехать?')) shown = 'Куда ехать?';
      if (text.includes('Выйти на линию')) shown = 'Выйти на линию';
      samples.push({ at: Math.round(performance.now()), shown: shown ?? 'no sheet' });
    }, 50);
  });
}

function samples(page: Page): Promise<Sample[]> {
  return page.evaluate(() =>
    (window as unknown as { __sheetSamples: Sample[] }).__sheetSamples.slice(),
  );
}

/** The runs of equal samples, for a readable failure message. */
function runs(list: Sample[]): string[] {
  const out: string[] = [];
  for (const s of list) if (out.at(-1) !== s.shown) out.push(s.shown);
  return out;
}

/**
 * Reloads the page in a live state and checks, sample by sample, that the sheet shows only the
 * loading panel (or nothing yet) until `truePanel`, and only `truePanel` after it for a second.
 */
async function reloadShowsOnly(page: Page, truePanel: string, loading: string): Promise<void> {
  await page.reload();
  await expect
    .poll(async () => (await samples(page)).some((s) => s.shown === truePanel), { timeout: 20_000 })
    .toBe(true);
  await page.waitForTimeout(1000);
  const list = await samples(page);
  const first = list.findIndex((s) => s.shown === truePanel);
  const before = runs(list.slice(0, first));
  expect(
    before.filter((s) => s !== 'no sheet' && s !== loading),
    before.join(' → '),
  ).toEqual([]);
  expect(runs(list.slice(first))).toEqual([truePanel]);
}

const passengerStatuses: Array<{ status: number; panel: string }> = [
  { status: 35, panel: 'FindDriverWidget' },
  { status: 11, panel: 'ApprovedWidget' },
  { status: 50, panel: 'ApprovedWidget' },
  { status: 55, panel: 'ApprovedWidget' },
  { status: 25, panel: 'RateWidget' },
];

for (const { status, panel } of passengerStatuses) {
  test(`a passenger reloading in status ${status} sees the loading panel, then only ${panel}`, async ({
    page,
    control,
  }) => {
    const world = await control.reset('order', status);
    await sampleSheet(page);
    await openMapAs(page, control, world.passenger!.phone);
    await expect(page.locator(`[data-panel="MapUserBody"][data-shown="${panel}"]`)).toBeVisible();
    await reloadShowsOnly(page, panel, 'Loading');
  });
}

test('a driver on line reloading sees the loading panel, then only the on-line panel', async ({
  page,
  control,
}) => {
  const world = await control.reset('passenger-driver');
  await control.setDriverStatus(world.driver!.id, 10);
  await sampleSheet(page);
  await openMapAs(page, control, world.driver!.phone);
  await expect(page.getByTestId('driver-panel')).toHaveAttribute('data-panel', 'DriverOnlineBody');
  await reloadShowsOnly(page, 'DriverOnlineBody', 'DriverLoadingBody');
});

const driverStatuses: Array<{ status: number; panel: string }> = [
  { status: 35, panel: 'DriverModerateOrderBody' },
  { status: 11, panel: 'DriverApprovedOrderBody' },
  { status: 50, panel: 'DriverWaitingBody' },
  { status: 55, panel: 'DriverStartedRideBody' },
];

for (const { status, panel } of driverStatuses) {
  test(`a driver reloading in status ${status} sees the loading panel, then only ${panel}`, async ({
    page,
    control,
  }) => {
    const world = await control.reset('order', status);
    await sampleSheet(page);
    await openMapAs(page, control, world.driver!.phone);
    await expect(page.getByTestId('driver-panel')).toHaveAttribute('data-panel', panel);
    await reloadShowsOnly(page, panel, 'DriverLoadingBody');
  });
}

test('without any answer of the live feed the sheet falls back to the no-order panel after 8 s', async ({
  page,
  control,
}) => {
  const world = await control.reset('passenger');
  // The socket opens but the server never says a word, as behind a captive portal.
  await page.routeWebSocket(/\/v1\/graphql/, () => {});
  await sampleSheet(page);
  await openMapAs(page, control, world.passenger!.phone);
  await expect(page.getByTestId('sheet-loading')).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Загрузка' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'map, the sheet waiting for the feed');
  await page.screenshot({ path: test.info().outputPath('sheet-loading-390x844.png') });
  await expect(page.getByRole('button', { name: 'Куда ехать?' })).toBeVisible({
    timeout: 20_000,
  });
  const list = await samples(page);
  const fallback = list.find((s) => s.shown === 'Куда ехать?')!;
  // The page opens after the page load began, so its 8 s end later than 8 s into the load.
  expect(fallback.at).toBeGreaterThanOrEqual(8000);
  expect(runs(list.filter((s) => s.at < fallback.at))).toEqual(['no sheet', 'Loading']);
});

test('after a reload the round buttons have their icons and no marker shows a stand-in', async ({
  page,
  control,
}) => {
  const world = await control.reset('order', 11);
  // From the first script on, every frame notes a map button whose icon is not drawn yet and
  // a marker drawn as the library's stand-in pin (an SVG instead of the trip's picture).
  await page.addInitScript(() => {
    const seen = { emptyIcons: 0, standIns: 0, framesWithMap: 0 };
    (window as unknown as { __pictures: typeof seen }).__pictures = seen;
    const look = () => {
      if (document.querySelector('[data-testid="map-body"]') !== null) {
        seen.framesWithMap++;
        const icons = document.querySelectorAll<HTMLImageElement>(
          '[data-testid="map-buttons"] img, [data-testid="map-top-bar"] img',
        );
        for (const img of icons) if (!img.complete || img.naturalWidth === 0) seen.emptyIcons++;
        if (document.querySelector('.taxi-marker svg') !== null) seen.standIns++;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  // Pictures over a slow link: each takes a second more than the page's code.
  await page.route(/\/assets\/new\/(point\/)?[^/]+\.(svg|png)$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await route.continue().catch(() => {});
  });
  const map = await openMapAs(page, control, world.passenger!.phone);
  await expect.poll(() => map.cars()).toHaveLength(1);
  await page.waitForTimeout(1000);
  const seen = await page.evaluate(
    () => (window as unknown as { __pictures: Record<string, number> }).__pictures,
  );
  expect(seen.framesWithMap).toBeGreaterThan(10);
  expect({ emptyIcons: seen.emptyIcons, standIns: seen.standIns }).toEqual({
    emptyIcons: 0,
    standIns: 0,
  });
});
