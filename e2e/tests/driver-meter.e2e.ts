import type { BrowserContext, Page } from '@playwright/test';
import { DriverSheet } from '../support/pages/DriverSheet.ts';
import { MapPage } from '../support/pages/MapPage.ts';
import {
  CITY_CENTRE,
  type Control,
  expect,
  openMapAs,
  type ScenarioIds,
  test,
} from '../support/session.ts';

test.use({ grantedDevice: true });

type Spot = { latitude: number; longitude: number };

const R = 6_371_008.8;
/** Metres along the great circle, as the physics of the readings has it. */
function metres(a: Spot, b: Spot): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.latitude - a.latitude) * rad) / 2) ** 2 +
    Math.cos(a.latitude * rad) *
      Math.cos(b.latitude * rad) *
      Math.sin(((b.longitude - a.longitude) * rad) / 2) ** 2;
  return 2 * R * Math.asin(Math.sqrt(h));
}

function pathMetres(spots: Spot[]): number {
  let sum = 0;
  for (let i = 1; i < spots.length; i++) sum += metres(spots[i - 1]!, spots[i]!);
  return sum;
}

const north = (steps: number, east = 0): Spot => ({
  latitude: CITY_CENTRE.latitude + steps * 0.001,
  longitude: CITY_CENTRE.longitude + east * 0.001,
});

/** One position report, a little more than the location stream's second after the last. */
async function drive(page: Page, context: BrowserContext, spot: Spot): Promise<void> {
  await page.waitForTimeout(1100);
  await context.setGeolocation({ ...spot, accuracy: 5 });
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** The driver on his way to the pickup, signed in to a drawn map, the car at the city centre. */
async function waitingDriver(page: Page, control: Control) {
  const world = await control.reset('order', 50);
  await openMapAs(page, control, world.driver!.phone);
  const sheet = new DriverSheet(page);
  await sheet.shows('DriverWaitingBody');
  return { world, sheet };
}

/** The distance the server billed for the scenario's order, from the driver's trip history. */
async function billed(baseURL: string, control: Control, world: ScenarioIds): Promise<number> {
  const { token } = await control.signIn(world.driver!.phone);
  const res = await fetch(`${baseURL}/api/driver/order/history`, {
    headers: { Authorization: `Bearer ${token.access_token}` },
  });
  const trips = (await res.json()) as Array<{ id: number; fact_distance: number | null }>;
  const trip = trips.find((t) => t.id === world.order!.id);
  expect(trip?.fact_distance).toEqual(expect.any(Number));
  return trip!.fact_distance!;
}

test('a completion cut off by the network is told, and the retry bills everything driven', async ({
  page,
  context,
  control,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const { world, sheet } = await waitingDriver(page, control);
  await sheet.slide('Поехали', 1);
  await sheet.shows('DriverStartedRideBody');
  const spots = [north(0)];
  for (let i = 1; i <= 4; i++) {
    spots.push(north(i));
    await drive(page, context, spots.at(-1)!);
  }
  await page.waitForTimeout(1100);

  await context.setOffline(true);
  await sheet.slide('Завершить поездку', 1);
  const toast = page.locator('.toast');
  await expect(toast).toHaveText('Нет соединения с сервером');
  await shot(page, 'completion-offline-toast');
  // The control is ready again at once, not after its 3 s.
  await expect(sheet.slider('Завершить поездку')).toHaveAttribute('aria-busy', 'false', {
    timeout: 2500,
  });
  await context.setOffline(false);

  for (let i = 5; i <= 6; i++) {
    spots.push(north(i));
    await drive(page, context, spots.at(-1)!);
  }
  await page.waitForTimeout(1100);
  await sheet.slide('Завершить поездку', 1);
  await sheet.shows('DriverOnlineBody');

  const km = await billed(baseURL!, control, world);
  const driven = pathMetres(spots) / 1000;
  test.info().annotations.push({ type: 'billed', description: `${km} km of ${driven} km` });
  expect(Math.abs(km - driven) / driven).toBeLessThan(0.05);
});

test('a reload in the middle of the ride goes on from the stored sum, the gap as a straight line', async ({
  page,
  context,
  control,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const { world, sheet } = await waitingDriver(page, control);
  await sheet.slide('Поехали', 1);
  await sheet.shows('DriverStartedRideBody');
  const spots = [north(0), north(1), north(2)];
  for (const spot of spots.slice(1)) await drive(page, context, spot);
  await page.waitForTimeout(1100);

  // Moved on while the page reloads: the next reading is 300 m north and 200 m east.
  spots.push(north(5, 2));
  await context.setGeolocation({ ...spots.at(-1)!, accuracy: 5 });
  await page.reload();
  await new MapPage(page).ready();
  await sheet.shows('DriverStartedRideBody');
  spots.push(north(6, 2));
  await drive(page, context, spots.at(-1)!);
  await page.waitForTimeout(1100);

  await sheet.slide('Завершить поездку', 1);
  await sheet.shows('DriverOnlineBody');
  const km = await billed(baseURL!, control, world);
  const driven = pathMetres(spots) / 1000;
  test.info().annotations.push({ type: 'billed', description: `${km} km of ${driven} km` });
  // Not the road over all the order's points (5 km and more to Chorsu), not a fresh start.
  expect(Math.abs(km - driven)).toBeLessThan(0.01);
});

test('with the router silent after a reload in a ride, the completion goes out within 4 s', async ({
  page,
  control,
  baseURL,
}) => {
  test.setTimeout(90_000);
  // A ride begun elsewhere: nothing measured on this device, so the road would be asked for.
  const world = await control.reset('order', 55);
  await openMapAs(page, control, world.driver!.phone);
  const sheet = new DriverSheet(page);
  await sheet.shows('DriverStartedRideBody');
  await page.route('**/route/v1/driving/**', () => {
    // Never answered.
  });
  await page.reload();
  await new MapPage(page).ready();
  await sheet.shows('DriverStartedRideBody');

  // Timed by the browser on its own clock: from the finger's release to the request leaving.
  await page.evaluate(() => {
    const w = window as { releasedAt?: number; sentAt?: number };
    window.addEventListener('pointerup', () => (w.releasedAt = performance.now()), { once: true });
    // An observer rather than the timeline: the map's tiles fill the timeline's buffer.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (/\/api\/driver\/order\/\d+\/complete$/.test(e.name)) w.sentAt ??= e.startTime;
      }
    }).observe({ type: 'resource' });
  });
  await sheet.slide('Завершить поездку', 1);
  await sheet.shows('DriverOnlineBody');
  const after = await page.evaluate(() => {
    const w = window as { releasedAt?: number; sentAt?: number };
    return ((w.sentAt ?? Number.NaN) - (w.releasedAt ?? Number.NaN)) / 1000;
  });
  test.info().annotations.push({ type: 'sent after', description: `${after} s` });
  expect(after).toBeGreaterThan(0);
  expect(after).toBeLessThan(4);
  expect(await billed(baseURL!, control, world)).toBeGreaterThanOrEqual(0);
});
