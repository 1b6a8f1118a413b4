import type { Request } from '@playwright/test';
import { CITY_CENTRE, expect, openMapAs, test } from '../support/session.ts';

test.use({ grantedDevice: true });

function isPositionReport(request: Request): boolean {
  return (
    request.method() === 'POST' &&
    request.url().includes('/v1/graphql') &&
    (request.postData() ?? '').includes('update_profiles')
  );
}

test('a driver in a ride sees the navigator and the ride route, and reports his position at most every 5 s', async ({
  page,
  context,
  control,
}) => {
  const world = await control.reset('order', 55);
  // A few metres from the phone: the car stands in the first view, and the first report moves it.
  await control.moveDriver(
    world.driver!.id,
    CITY_CENTRE.latitude + 0.0004,
    CITY_CENTRE.longitude + 0.0002,
  );
  const reports: { at: number; ok: boolean; body: string; lat: number }[] = [];
  page.on('requestfinished', async (request) => {
    if (!isPositionReport(request)) return;
    const response = await request.response();
    const sent = JSON.parse(request.postData() ?? '{}') as { variables?: { lat?: number } };
    reports.push({
      // When the page sent it: the answer's own delay on a busy machine says nothing of the pause.
      at: request.timing().startTime,
      ok: response?.ok() ?? false,
      body: (await response?.text()) ?? '',
      lat: sent.variables?.lat ?? Number.NaN,
    });
  });
  const map = await openMapAs(page, control, world.driver!.phone);
  await expect(map.body).toHaveAttribute('data-role', 'driver');
  await expect(map.navigatorButton).toBeVisible();
  await expect.poll(() => map.routeColor()).toBe('rgba(122, 90, 248, 1)');
  // During the ride the car takes the place of the first point.
  await expect.poll(() => map.cars()).toHaveLength(1);
  await expect(page.getByTestId('my-location-dot')).toHaveCount(0);
  await page.waitForTimeout(1000);
  await page.screenshot({ path: test.info().outputPath('driver-status-55.png') });

  // The device reports a new position every 700 ms for 12 s.
  const started = Date.now();
  for (let i = 1; Date.now() - started < 12_000; i++) {
    await context.setGeolocation({
      latitude: CITY_CENTRE.latitude + i * 0.0001,
      longitude: CITY_CENTRE.longitude,
      accuracy: 5,
    });
    await page.waitForTimeout(700);
  }
  expect(reports.length).toBeGreaterThanOrEqual(2);
  expect(reports.length).toBeLessThanOrEqual(4);
  for (const r of reports) {
    expect(r.ok).toBe(true);
    expect(r.body).toContain('affected_rows');
  }
  for (let i = 1; i < reports.length; i++) {
    // Timed by the browser as the request left, so allow a little jitter.
    expect(reports[i]!.at - reports[i - 1]!.at).toBeGreaterThan(4800);
  }
  // The sandbox took the last position: it comes back as the car of the driver's own order.
  const last = reports.at(-1)!.lat;
  await expect.poll(async () => (await map.cars())[0]?.lat).toBeCloseTo(last, 9);
});

test('a driver without an order has no navigator button', async ({ page, control }) => {
  const world = await control.reset('passenger-driver');
  const map = await openMapAs(page, control, world.driver!.phone);
  await expect(map.sheet).toBeVisible();
  await expect(map.myLocationButton).toHaveCSS('opacity', '1');
  await expect(map.navigatorButton).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Я выхожу' })).toHaveCount(0);

  // The menu button opens the side menu from the left, 85 % of the screen wide.
  await map.menuButton.click();
  const menu = page.getByTestId('side-menu');
  await expect(menu).toBeVisible();
  await expect.poll(async () => (await menu.boundingBox())?.x).toBe(0);
  const width = (await menu.boundingBox())?.width ?? 0;
  expect(Math.abs(width - 390 * 0.85)).toBeLessThanOrEqual(1);
});
