import type { Page } from '@playwright/test';
import type { MapPage } from '../support/pages/MapPage.ts';
import { PassengerSheet } from '../support/pages/PassengerSheet.ts';
import { CITY_CENTRE, type Control, expect, openMapAs, test } from '../support/session.ts';

test.use({ grantedDevice: true });

interface Point {
  lat: number;
  lng: number;
}

/**
 * Whether every point stands in the part of the map a person sees: below the top bar, above
 * the sheet's card, inside the width, with a few pixels to spare for the marker's picture.
 */
async function allInView(page: Page, points: Point[]): Promise<boolean> {
  return page.evaluate((list) => {
    const view = document.querySelector('[data-testid="map-view"]') as unknown as {
      __taxiMap: { project(p: [number, number]): { x: number; y: number } };
    } & Element;
    const origin = view.getBoundingClientRect();
    const cardTop = document.querySelector('[data-testid="map-card"]')!.getBoundingClientRect().top;
    return list.every(({ lat, lng }) => {
      const p = view.__taxiMap.project([lng, lat]);
      const x = origin.left + p.x;
      const y = origin.top + p.y;
      return x >= 8 && x <= window.innerWidth - 8 && y >= 56 + 8 && y <= cardTop - 8;
    });
  }, points);
}

/** The pickup point of the orders made here: where the passenger stands. */
const PICKUP = { lat: CITY_CENTRE.latitude, lng: CITY_CENTRE.longitude };
const atPickup = (p: Point) =>
  Math.abs(p.lat - PICKUP.lat) < 1e-5 && Math.abs(p.lng - PICKUP.lng) < 1e-5;

/**
 * Whether the car (as the feed reports it, not where its picture glides) and the order's
 * pickup point or destination are both in view; false while either is not drawn. The points
 * are told apart by where they are: the map may add a marker's element again after the
 * others, so their order in the page says nothing.
 */
async function carInViewWith(
  page: Page,
  map: MapPage,
  which: 'pickup' | 'destination',
): Promise<boolean> {
  const markers = await map.markers();
  const car = markers.find((m) => m.size === 32);
  const points = markers.filter((m) => m.size !== 32);
  const point = points.find((p) => atPickup(p) === (which === 'pickup'));
  if (car === undefined || point === undefined) return false;
  return allInView(page, [car, point]);
}

/** A passenger whose search is on screen, the driver to be found 3 km away, out of view. */
async function searchWithFarCar(page: Page, control: Control) {
  const world = await control.reset('order', 35);
  await control.moveDriver(world.driver!.id, CITY_CENTRE.latitude + 0.03, CITY_CENTRE.longitude);
  const map = await openMapAs(page, control, world.passenger!.phone);
  const sheet = new PassengerSheet(page);
  await expect(sheet.title).toHaveText('Поиск водителя');
  // The search has zoomed in on the pickup point: the car is far outside the view.
  await expect.poll(async () => (await map.camera()).zoom, { timeout: 15_000 }).toBeGreaterThan(16);
  const car = { lat: CITY_CENTRE.latitude + 0.03, lng: CITY_CENTRE.longitude };
  expect(await allInView(page, [PICKUP, car])).toBe(false);
  return { world, map, sheet };
}

/** The far car's driver found: the view has taken the car and the pickup point. */
async function driverFoundInView(page: Page, control: Control) {
  const found = await searchWithFarCar(page, control);
  const { world, map, sheet } = found;
  await control.moveOrder(world.order!.id, 11, world.driver!.id);
  await expect(sheet.title).toHaveText(/^(Водитель в пути|Прибудет через \d+ мин)$/);
  await expect.poll(() => carInViewWith(page, map, 'pickup')).toBe(true);
  return found;
}

test('the car comes into view with the pickup when a driver is found, and with the destination when the ride begins', async ({
  page,
  control,
}) => {
  const { world, map, sheet } = await searchWithFarCar(page, control);
  await control.moveOrder(world.order!.id, 11, world.driver!.id);
  await expect(sheet.title).toHaveText(/^(Водитель в пути|Прибудет через \d+ мин)$/);
  await expect.poll(async () => (await map.cars()).length).toBe(1);
  await expect.poll(() => carInViewWith(page, map, 'pickup')).toBe(true);
  await page.screenshot({ path: test.info().outputPath('car-found-390x844.png') });

  await control.moveOrder(world.order!.id, 55, world.driver!.id);
  await expect(sheet.title).toHaveText('Вы в пути');
  // During the ride the car stands for the pickup point; the destination is ahead of it.
  await expect.poll(() => carInViewWith(page, map, 'destination')).toBe(true);
  await page.screenshot({ path: test.info().outputPath('ride-begun-390x844.png') });
});

test('a map the passenger has just moved by hand stays where he put it when the ride begins', async ({
  page,
  control,
}) => {
  const { world, map, sheet } = await driverFoundInView(page, control);
  // Then the passenger looks elsewhere.
  await page.waitForTimeout(1500);
  await map.drag(-120, 200);
  await expect.poll(async () => (await map.camera()).lat).not.toBe(0);
  await page.waitForTimeout(800);
  const moved = await map.camera();
  await control.moveOrder(world.order!.id, 55, world.driver!.id);
  await expect(sheet.title).toHaveText('Вы в пути');
  // A fit would have started and ended by now.
  await page.waitForTimeout(2500);
  expect(await map.camera()).toEqual(moved);
});

test('"Показать машину" tapped twice keeps the car and the pickup above the card', async ({
  page,
  control,
}) => {
  const { map } = await driverFoundInView(page, control);
  await map.atRest();
  await map.drag(-150, 300);
  await map.atRest();
  expect(await carInViewWith(page, map, 'pickup')).toBe(false);

  // The second tap comes while the card slides away under the camera's move.
  const show = page.getByRole('button', { name: 'Показать машину', exact: true });
  await show.click();
  await page.waitForTimeout(100);
  await show.click();
  await map.atRest();
  await expect.poll(() => carInViewWith(page, map, 'pickup')).toBe(true);
});
