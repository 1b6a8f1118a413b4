import { expectNoSeriousA11yViolations } from '../support/axe.ts';
import { AddressSearch } from '../support/pages/FavoritePages.ts';
import { PassengerSheet } from '../support/pages/PassengerSheet.ts';
import { CITY_CENTRE, openMapAs } from '../support/session.ts';
import { expect, test } from '../support/simulation.ts';

test.use({ grantedDevice: true });

test('the whole road: order, search, the simulated driver comes, waits, drives, and the ride is rated', async ({
  page,
  control,
  sim,
}) => {
  test.setTimeout(150_000);
  const shot = (name: string) => page.screenshot({ path: test.info().outputPath(name) });
  await expect.poll(async () => (await sim.drivers()).every((d) => d.phase === 'idle')).toBe(true);
  const [driver] = await sim.drivers();
  // A free car a few streets from the passenger, the other one far out of the search's reach.
  await sim.place(driver!.id, CITY_CENTRE.latitude + 0.0025, CITY_CENTRE.longitude + 0.001);
  const [, other] = await sim.drivers();
  await sim.place(other!.id, CITY_CENTRE.latitude - 0.03, CITY_CENTRE.longitude - 0.03);

  const map = await openMapAs(page, control, '907770001');
  const sheet = new PassengerSheet(page);
  await expect(sheet.whereTo).toBeVisible();
  await expect.poll(async () => (await map.camera()).zoom).toBeCloseTo(17, 1);

  // Pickup where the passenger stands, the destination a square found by its name.
  await sheet.whereTo.click();
  const search = new AddressSearch(page);
  await expect(search.destination).toBeFocused();
  await expect(search.pickup).not.toHaveValue('');
  await search.destination.pressSequentially('сквер Амира', { delay: 40 });
  await expect.poll(() => search.names()).toContain('сквер Амира Темура');
  await shot('passenger-search-sheet.png');
  await search.place('сквер Амира Темура').click();
  await expect(search.sheet).toHaveCount(0);
  await expect.poll(() => sheet.mode()).toBe('SELECTEDPOINT');
  await expect
    .poll(() => sheet.rows())
    .toEqual([expect.stringMatching(/^Откуда \S/), 'Куда сквер Амира Темура']);
  await expect(sheet.findCar).toBeVisible();
  await expect.poll(() => map.routePoints()).toBeGreaterThan(2);

  // The driver keeps still while the search is looked at.
  await sim.pause();
  await sheet.findCar.click();
  await expect(sheet.title).toHaveText('Поиск водителя');
  await expect(sheet.cancelOrder).toBeVisible();
  // The overlay is switched on silently after the first camera step and shows with the map's
  // next redraw, at the latest with the next answer of the 15 s cycle.
  await expect(page.getByTestId('search-ripple')).toBeVisible({ timeout: 20_000 });
  await expect.poll(async () => (await map.cars()).length).toBeGreaterThan(0);
  await expect(map.map).toHaveAttribute('data-gestures', 'off');
  await shot('passenger-search.png');
  await expectNoSeriousA11yViolations(page, 'passenger, driver search');

  await sim.resume();
  await expect(sheet.title).toHaveText(/^Прибудет через \d+ мин$/, { timeout: 20_000 });
  await expect(sheet.call).toBeVisible();
  await expect(sheet.cancel).toBeVisible();
  await expect(page.getByTestId('search-ripple')).toHaveCount(0);
  await expect.poll(async () => (await map.cars()).length).toBe(1);
  await shot('passenger-driver-coming.png');
  await expectNoSeriousA11yViolations(page, 'passenger, driver on the way');

  await expect(sheet.title).toHaveText('Водитель ожидает вас', { timeout: 40_000 });
  await expect(sheet.comingOut).toBeVisible();
  await shot('passenger-driver-waiting.png');
  await expectNoSeriousA11yViolations(page, 'passenger, driver waiting');
  await sheet.comingOut.click();
  await expect(sheet.comingOut).toHaveCount(0);

  await expect(sheet.title).toHaveText('Вы в пути', { timeout: 20_000 });
  await expect(sheet.call).toHaveCount(0);
  await expect(sheet.cancel).toHaveCount(0);
  await expect.poll(() => map.routeColor()).toBe('rgba(122, 90, 248, 1)');
  await shot('passenger-in-ride.png');

  await expect(sheet.title).toHaveText('Поездка завершена', { timeout: 60_000 });
  await expect(sheet.star(4)).toBeVisible();
  await sheet.star(4).click();
  await expect(sheet.star(4)).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet.star(5)).toHaveAttribute('aria-pressed', 'false');
  await shot('passenger-rate.png');
  await expectNoSeriousA11yViolations(page, 'passenger, rating');
  const review = page.waitForResponse((r) => /\/review$/.test(r.url()));
  await sheet.rate.click();
  expect((await review).status()).toBe(200);
  await expect(sheet.whereTo).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => sheet.shown()).toBe('InitialUserBody');
  // Nothing of the finished trip stays on the map: no pickup or destination marker.
  await expect.poll(async () => (await map.markers()).length).toBe(0);
});
