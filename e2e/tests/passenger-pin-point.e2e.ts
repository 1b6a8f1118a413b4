import type { Page } from '@playwright/test';
import { liveOrders } from '../support/orders.ts';
import { MapPage } from '../support/pages/MapPage.ts';
import { PassengerSheet } from '../support/pages/PassengerSheet.ts';
import { CITY_CENTRE, type Control, expect, signInAs, test } from '../support/session.ts';

test.use({ grantedDevice: true });

/** Every address lookup answers `ms` late, as over a slow link. */
async function slowLookups(page: Page, ms: number): Promise<void> {
  await page.route(/\/reverse\.php\?/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue().catch(() => {});
  });
}

/** Metres between two points, near enough for a city. */
function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const dy = (a.lat - b.lat) * 111_320;
  const dx = (a.lng - b.lng) * 111_320 * Math.cos((a.lat * Math.PI) / 180);
  return Math.hypot(dx, dy);
}

async function destinationOnTheMap(page: Page, control: Control) {
  const world = await control.reset('passenger');
  const token = await signInAs(page, control, world.passenger!.phone);
  const map = new MapPage(page);
  await map.ready();
  const sheet = new PassengerSheet(page);
  await expect(sheet.whereTo).toBeVisible();
  await expect.poll(async () => (await map.camera()).zoom).toBeCloseTo(17, 1);
  await sheet.whereTo.click();
  await sheet.destinationOnTheMap();
  await expect.poll(() => sheet.mode()).toBe('POINTB');
  return { token, map, sheet };
}

test('the destination starts a few streets from the pickup point, never on it', async ({
  page,
  control,
}) => {
  const { map, sheet } = await destinationOnTheMap(page, control);
  await expect.poll(() => sheet.rows()).toEqual([expect.stringMatching(/^Куда \S/)]);
  const pin = await map.camera();
  expect(metres(pin, { lat: CITY_CENTRE.latitude, lng: CITY_CENTRE.longitude })).toBeGreaterThan(
    250,
  );
  await page.screenshot({ path: test.info().outputPath('destination-pin-390x844.png') });
});

test('the map moved and confirmed while the address is 2.5 s away orders to the new point', async ({
  page,
  control,
  baseURL,
}) => {
  const { token, map, sheet } = await destinationOnTheMap(page, control);
  await expect.poll(() => sheet.rows()).toEqual([expect.stringMatching(/^Куда \S/)]);
  await slowLookups(page, 2500);
  // The lookup goes out when the camera has stopped: "Подтвердить" then waits for it.
  const lookup = page.waitForRequest(/\/reverse\.php\?/);
  await map.drag(-140, 180);
  await lookup;
  const stopped = await map.camera();
  await sheet.confirm.click();
  await expect(sheet.confirm).toHaveAttribute('aria-busy', 'true');
  await page.screenshot({ path: test.info().outputPath('confirm-waiting.png') });
  await expect.poll(() => sheet.mode(), { timeout: 8000 }).toBe('SELECTEDPOINT');
  const rows = await sheet.rows();
  expect(rows).toHaveLength(2);
  // Not the device's address twice: the destination has its own.
  expect(rows[1]).not.toBe(rows[0]!.replace(/^Откуда/, 'Куда'));
  await expect(sheet.findCar).not.toHaveAttribute('aria-disabled', 'true');
  await sheet.findCar.click();
  await expect(sheet.title).toHaveText('Поиск водителя');
  const [order] = await liveOrders(baseURL!, token);
  expect(metres(order!.to[0]!, stopped)).toBeLessThan(5);
  expect(
    metres(order!.from, { lat: CITY_CENTRE.latitude, lng: CITY_CENTRE.longitude }),
  ).toBeLessThan(5);
});

test('an address that never comes: after 5 s the point is the map centre, "Точка на карте"', async ({
  page,
  control,
}) => {
  const { map, sheet } = await destinationOnTheMap(page, control);
  await expect.poll(() => sheet.rows()).toEqual([expect.stringMatching(/^Куда \S/)]);
  await slowLookups(page, 60_000);
  const lookup = page.waitForRequest(/\/reverse\.php\?/);
  await map.drag(100, 150);
  await lookup;
  await sheet.confirm.click();
  await expect(sheet.confirm).toHaveAttribute('aria-busy', 'true');
  await expect.poll(() => sheet.mode(), { timeout: 9000 }).toBe('SELECTEDPOINT');
  await expect
    .poll(() => sheet.rows())
    .toEqual([expect.stringMatching(/^Откуда \S/), 'Куда Точка на карте']);
});
