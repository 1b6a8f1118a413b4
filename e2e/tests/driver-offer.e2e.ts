import type { Locator, Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from '../support/axe.ts';
import { DriverSheet } from '../support/pages/DriverSheet.ts';
import { MapPage } from '../support/pages/MapPage.ts';
import { CITY_CENTRE, expect, openMapAs, test } from '../support/session.ts';

test.use({ grantedDevice: true });

/** The top bar's height: the map under it is not seen. */
const TOP_BAR = 56;

/** Whether `el`'s middle lies in the part of the map neither the top bar nor the sheet covers. */
async function inVisibleMap(page: Page, el: Locator): Promise<boolean> {
  const box = await el.boundingBox();
  const card = await page.getByTestId('map-card').boundingBox();
  if (box === null || card === null) return false;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  return x > 0 && x < 390 && y > TOP_BAR && y < card.y;
}

test('an offer says how far the pickup is and brings the driver, the pickup and the trip into view', async ({
  page,
  context,
  control,
}) => {
  // The pickup at the city centre, the driver 1.6 km north-east of it: the map opens on him
  // alone, at street zoom.
  const here = { latitude: CITY_CENTRE.latitude + 0.012, longitude: CITY_CENTRE.longitude + 0.008 };
  await context.setGeolocation({ ...here, accuracy: 5 });
  const world = await control.reset('order', 35);
  await control.moveDriver(world.driver!.id, here.latitude, here.longitude);
  const map = await openMapAs(page, control, world.driver!.phone);
  const sheet = new DriverSheet(page);
  await sheet.shows('DriverModerateOrderBody');
  await expect(sheet.summary).toHaveText(/^\d+ мин • \d+(\.\d+)? км$/);
  const pickup = page.getByTestId('pickup-summary');
  await expect(pickup).toHaveText(/^До клиента [1-9]\d* мин • \d+(\.\d+)? км$/);
  // Along the roads, at least the straight 1.6 km.
  const km = Number(/• ([\d.]+) км/.exec((await pickup.textContent())!)![1]);
  expect(km).toBeGreaterThan(1.5);
  expect(km).toBeLessThan(5);

  // Once the camera has stopped: the pickup, the destination and the driver's own dot are seen.
  const points = map.map.locator('[data-testid="map-marker"][data-size="16"]');
  await expect(points).toHaveCount(2);
  const dot = map.map.getByTestId('my-location-dot');
  await expect
    .poll(
      async () =>
        (await inVisibleMap(page, points.first())) &&
        (await inVisibleMap(page, points.last())) &&
        (await inVisibleMap(page, dot)),
      { timeout: 10_000 },
    )
    .toBe(true);
  await page.screenshot({ path: test.info().outputPath('driver-offer-in-view.png') });
  await expectNoSeriousA11yViolations(page, 'driver offer in view');
});

test('a reload during an offer keeps the seconds it had left', async ({ page, control }) => {
  const world = await control.reset('order', 35);
  await openMapAs(page, control, world.driver!.phone);
  const sheet = new DriverSheet(page);
  await sheet.shows('DriverModerateOrderBody');
  await expect(sheet.countdown).toHaveText(/^2[0-4]$/, { timeout: 15_000 });
  const before = Number(await sheet.countdown.textContent());
  const readAt = Date.now();
  await page.reload();
  await new MapPage(page).ready();
  await sheet.shows('DriverModerateOrderBody');
  const after = Number(await sheet.countdown.textContent());
  const elapsed = (Date.now() - readAt) / 1000;
  test.info().annotations.push({
    type: 'countdown',
    description: `${before} before, ${after} after a reload of ${elapsed.toFixed(1)} s`,
  });
  // Within a second of where it was less the time gone, far from a new 30.
  expect(Math.abs(after - (before - elapsed))).toBeLessThanOrEqual(1.5);
});
