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
