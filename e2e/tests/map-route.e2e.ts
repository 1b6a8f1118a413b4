import type { Page } from '@playwright/test';
import type { MapPage, RouteOnScreen } from '../support/pages/MapPage.ts';
import { alongLine, lengthOf, metres, type Point, roadThrough } from '../support/road.ts';
import {
  CITY_CENTRE,
  type Control,
  driverComingFrom,
  expect,
  openMapAs,
  test,
} from '../support/session.ts';

test.use({ grantedDevice: true });

const PICKUP: Point = { lat: CITY_CENTRE.latitude, lng: CITY_CENTRE.longitude };
const DESTINATION: Point = { lat: 41.326413, lng: 69.235527 };

/** An order in its ride, its driver where the road from the pickup to the destination starts. */
async function rideOnTheRoad(control: Control, baseURL: string) {
  const world = await control.reset('order', 55);
  const road = await roadThrough(baseURL, [PICKUP, DESTINATION]);
  await control.moveDriver(world.driver!.id, road[0]!.lat, road[0]!.lng);
  return { world, road };
}

/** The requests the page sends to the router and for the favorite points, from now on. */
function countRequests(page: Page) {
  const counts = { route: 0, favorites: 0 };
  page.on('request', (request) => {
    if (request.url().includes('/route/v1/')) counts.route++;
    if (request.postData()?.includes('FavoritePoints')) counts.favorites++;
  });
  return counts;
}

/** Whether the screen shows the route behind its drawn start, where the car has been. */
function trail(on: RouteOnScreen): boolean {
  return on.behindSamples >= 10 && on.behind >= 0.3 * on.behindSamples;
}

test('50 frames of a car driving to the passenger ask no favorites and at most 2 routes; the line shows from the car', async ({
  page,
  control,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const { world, map } = await driverComingFrom(page, control, { north: 0.004, east: 0.002 });
  const driver = world.driver!.id;
  await expect.poll(() => map.shownCar()).not.toBeNull();
  const road = (await roadThrough(baseURL!, [PICKUP, (await map.shownCar())!])).reverse();
  await control.moveDriver(driver, road[0]!.lat, road[0]!.lng);
  await expect.poll(async () => metres((await map.shownCar())!, road[0]!)).toBeLessThan(1);
  await page.getByRole('button', { name: 'Показать машину', exact: true }).click();
  await expect.poll(async () => (await map.routeOnScreen()).shown).toBeGreaterThan(0);
  // The first view's reads (favorites, routes) are done; from here on only the feed moves.
  await page.waitForTimeout(1000);
  const counts = countRequests(page);

  const step = Math.min(6, (lengthOf(road) - 30) / 50);
  for (let frame = 1; frame <= 50; frame++) {
    const at = alongLine(road, frame * step);
    await control.moveDriver(driver, Number(at.lat.toFixed(7)), Number(at.lng.toFixed(7)));
    await page.waitForTimeout(150);
    if (frame % 10 !== 0) continue;
    // The line on the screen from where the car is drawn on, none of it behind the car.
    await expect
      .poll(async () => {
        const car = (await map.shownCar())!;
        const on = await map.routeOnScreen();
        return on.start !== null && on.shown > 0 && metres(on.start, car) < 10 && !trail(on);
      })
      .toBe(true);
  }
  expect(counts.favorites).toBe(0);
  expect(counts.route).toBeLessThanOrEqual(2);
  await page.screenshot({ path: test.info().outputPath('route-from-car.png') });
});

test('through a ride, sampled every 50 ms, the route is on the screen and starts at the car', async ({
  page,
  control,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const { world, road } = await rideOnTheRoad(control, baseURL!);
  const driver = world.driver!.id;
  const map = await openMapAs(page, control, world.passenger!.phone);
  await expect.poll(() => map.shownCar()).not.toBeNull();
  await page.getByRole('button', { name: 'Показать машину', exact: true }).click();
  await expect.poll(async () => (await map.routeOnScreen()).shown).toBeGreaterThan(0);

  // In the page, every 50 ms: whether the route layer drew anything, and how far the drawn
  // line's start is from where the car is drawn.
  await map.sampleRouteStart(50);
  let driven = 0;
  for (let report = 1; report <= 15; report++) {
    await page.waitForTimeout(1000);
    driven += 15;
    const at = alongLine(road, driven);
    await control.moveDriver(driver, Number(at.lat.toFixed(7)), Number(at.lng.toFixed(7)));
    if (report % 5 !== 0) continue;
    const on = await map.routeOnScreen();
    expect(on.shown).toBeGreaterThan(0);
    expect(trail(on), `${on.behind} of ${on.behindSamples} behind the car`).toBe(false);
  }
  const samples = await map.routeStartSamples();
  expect(samples.length).toBeGreaterThan(100);
  expect(samples.filter((s) => !s.drawn)).toEqual([]);
  const far = samples.filter((s) => s.fromCar > 10);
  expect(
    far,
    `starts ${Math.max(...samples.map((s) => s.fromCar)).toFixed(1)} m from the car`,
  ).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('ride-route-from-car.png') });
});

/** The route is drawn, above the street names and under the names of places. */
async function routeDrawnAmongLabels(page: Page, map: MapPage): Promise<void> {
  await page.getByRole('button', { name: 'Показать машину', exact: true }).click();
  await expect.poll(async () => (await map.routeOnScreen()).shown).toBeGreaterThan(0);
  const order = await map.layerOrder();
  expect(order.slice(order.indexOf('avenue-label'), order.indexOf('place-dot') + 1)).toEqual([
    'avenue-label',
    'taxi-lines',
    'taxi-route-casing',
    'taxi-route-line',
    'place-dot',
  ]);
}

test.describe('the route with a style that is slow or lost', () => {
  test.describe.configure({ timeout: 60_000 });

  test('a style that comes after the route of the ride still draws the route', async ({
    page,
    control,
    baseURL,
  }) => {
    const { world } = await rideOnTheRoad(control, baseURL!);
    // A slow map server: the style is held until the route is in the page.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/map\/style\.json$/, async (route) => {
      await held;
      await route.continue().catch(() => {});
    });
    const routed = page.waitForResponse(/\/route\/v1\//, { timeout: 30_000 });
    const map = await openMapAs(page, control, world.passenger!.phone);
    await routed;
    await page.waitForTimeout(500);
    release();
    await routeDrawnAmongLabels(page, map);
    await page.screenshot({ path: test.info().outputPath('route-after-late-style.png') });
  });

  test('a style the map fetches for itself, the one fetched ahead lost, still draws the route', async ({
    page,
    control,
    baseURL,
  }) => {
    const { world } = await rideOnTheRoad(control, baseURL!);
    // Every fetch ahead of the style fails; the map library's own (it asks for JSON) gets it.
    await page.route(/\/map\/style\.json$/, async (route) => {
      if (route.request().headers().accept === 'application/json') await route.continue();
      else await route.fulfill({ status: 503, body: 'busy' });
    });
    const map = await openMapAs(page, control, world.passenger!.phone);
    await routeDrawnAmongLabels(page, map);
    const log = await page.evaluate(() => window.__taxiTest!.logLines().join('\n'));
    expect(log).toContain('style not fetched ahead');
  });
});
