import type { Page } from '@playwright/test';
import { alongLine, alongOf, lengthOf, metres, type Point, roadThrough } from '../support/road.ts';
import { CITY_CENTRE, driverComingFrom, expect, test } from '../support/session.ts';

test.use({ grantedDevice: true });

const PICKUP: Point = { lat: CITY_CENTRE.latitude, lng: CITY_CENTRE.longitude };

/** The requests the page sends to the router and for the favorite points, from now on. */
function countRequests(page: Page) {
  const counts = { route: 0, favorites: 0 };
  page.on('request', (request) => {
    if (request.url().includes('/route/v1/')) counts.route++;
    if (request.postData()?.includes('FavoritePoints')) counts.favorites++;
  });
  return counts;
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
    // The line on the screen, from where the car is drawn on, none of it behind the car.
    await expect
      .poll(async () => {
        const car = (await map.shownCar())!;
        const on = await map.routeOnScreen();
        const points = on.pieces.flat();
        const nearest = Math.min(...on.pieces.map((p) => metres(p[0]!, car)));
        const behind = Math.min(...points.map((p) => alongOf(p, road))) - alongOf(car, road);
        return on.shown > 0 && nearest < 10 && behind > -10;
      })
      .toBe(true);
  }
  expect(counts.favorites).toBe(0);
  expect(counts.route).toBeLessThanOrEqual(2);
  await page.screenshot({ path: test.info().outputPath('route-from-car.png') });
});
