/*
 * Drives a simulated car north through a ride and checks that position updates made offline are
 * delivered afterwards, and that the billed distance matches the route. One list gathers the
 * latitudes the server accepted, filled by a request listener while the test runs; another gathers
 * the positions set, starting at the city centre. The first proves delivery and order around the
 * offline stretch, the second gives the expected length for the trip history.
 */
import type { Request } from '@playwright/test';
import { DriverSheet } from '../support/pages/DriverSheet.ts';
import { CITY_CENTRE, expect, openMapAs, test } from '../support/session.ts';

test.use({ grantedDevice: true });

type Spot = { latitude: number; longitude: number };

/**
 * A step of 0.001° of latitude is about 111 m, so five steps make a ride of roughly 556 m.
 */
const north = (steps: number): Spot => ({
  latitude: CITY_CENTRE.latitude + steps * 0.001,
  longitude: CITY_CENTRE.longitude,
});

/**
 * The URL alone can't tell a report from other GraphQL calls, so the body is searched too; a
 * request without a body counts as no match.
 */
function isPositionReport(request: Request): boolean {
  return (
    request.method() === 'POST' &&
    request.url().includes('/v1/graphql') &&
    (request.postData() ?? '').includes('update_profiles')
  );
}

const R = 6_371_008.8;
function pathMetres(spots: Spot[]): number {
  const rad = Math.PI / 180;
  let sum = 0;
  for (let i = 1; i < spots.length; i++) {
    const a = spots[i - 1]!;
    const b = spots[i]!;
    const h =
      Math.sin(((b.latitude - a.latitude) * rad) / 2) ** 2 +
      Math.cos(a.latitude * rad) *
        Math.cos(b.latitude * rad) *
        Math.sin(((b.longitude - a.longitude) * rad) / 2) ** 2;
    sum += 2 * R * Math.asin(Math.sqrt(h));
  }
  return sum;
}

test('position reports made without a connection reach the server in order when it is back, and the ride is billed whole', async ({
  page,
  context,
  control,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const world = await control.reset('order', 50);
  // Reports the server took, in the order it answered them.
  const delivered: number[] = [];
  // Attached before the map opens, so that early reports are recorded too. Failed requests and
  // non-2xx answers add nothing.
  page.on('requestfinished', async (request) => {
    if (!isPositionReport(request)) return;
    const response = await request.response();
    if (!response?.ok()) return;
    const sent = JSON.parse(request.postData() ?? '{}') as { variables?: { lat?: number } };
    delivered.push(sent.variables?.lat ?? Number.NaN);
  });
  await openMapAs(page, control, world.driver!.phone);
  const sheet = new DriverSheet(page);
  await sheet.shows('DriverWaitingBody');
  await sheet.slide('Поехали', 1);
  await sheet.shows('DriverStartedRideBody');

  const spots: Spot[] = [north(0)];
  // Each position a little more than a report's 5 s after the last, so each one is reported.
  const driveTo = async (spot: Spot) => {
    await page.waitForTimeout(5300);
    spots.push(spot);
    await context.setGeolocation({ ...spot, accuracy: 5 });
    await page.waitForTimeout(300);
  };
  await driveTo(north(1));
  // The first report must have landed before the connection drops, or it would be counted among
  // the three offline ones and shift their indices.
  await expect.poll(() => delivered.at(-1)).toBeCloseTo(north(1).latitude, 9);

  // Into a tunnel: three reports made while nothing gets through.
  await context.setOffline(true);
  for (let i = 2; i <= 4; i++) await driveTo(north(i));
  const beforeReturn = delivered.length;
  await context.setOffline(false);
  await expect
    .poll(() => delivered.slice(beforeReturn).length, { timeout: 15_000 })
    .toBeGreaterThanOrEqual(3);
  const afterReturn = delivered.slice(beforeReturn, beforeReturn + 3);
  // Index 0 is the first offline position, north(2), and index 2 is north(4).
  for (const [i, lat] of afterReturn.entries()) expect(lat).toBeCloseTo(north(i + 2).latitude, 9);
  // In order from the first report to the last: the server's last word is the newest place.
  const order = [...delivered];
  // Sorting by latitude stands for sorting by time only because the route never turns south;
  // repeated latitudes pass.
  expect(order).toEqual([...order].sort((a, b) => a - b));
  await page.screenshot({ path: test.info().outputPath('reports-after-tunnel.png') });

  await driveTo(north(5));
  await sheet.slide('Завершить поездку', 1);
  await sheet.shows('DriverOnlineBody');
  const { token } = await control.signIn(world.driver!.phone);
  const res = await fetch(`${baseURL}/api/driver/order/history`, {
    headers: { Authorization: `Bearer ${token.access_token}` },
  });
  const trips = (await res.json()) as Array<{ id: number; fact_distance: number | null }>;
  // A missing trip or a null distance becomes NaN, which fails the tolerance check below.
  const km = trips.find((t) => t.id === world.order!.id)?.fact_distance ?? Number.NaN;
  const driven = pathMetres(spots) / 1000;
  test.info().annotations.push({ type: 'billed', description: `${km} km of ${driven} km` });
  // The readings of the tunnel are in the meter, not a straight line past them.
  expect(Math.abs(km - driven) / driven).toBeLessThan(0.05);
});
