import { PassengerSheet } from '../support/pages/PassengerSheet.ts';
import { expect, openMapAs, test } from '../support/session.ts';

test.use({ grantedDevice: true });

test('a passenger cancels while the car is searched for and is back at the initial panel', async ({
  page,
  control,
}) => {
  const world = await control.reset('order', 35);
  const map = await openMapAs(page, control, world.passenger!.phone);
  const sheet = new PassengerSheet(page);
  await expect(sheet.title).toHaveText('Поиск водителя');
  // The first nearby-car answer has been shown: the driver of the scenario is near.
  await expect.poll(async () => (await map.cars()).length).toBe(1);

  const cancelled = page.waitForResponse((r) => /\/user\/order\/\d+\/cancel$/.test(r.url()));
  await sheet.cancelWith(sheet.cancelOrder);
  expect((await cancelled).url()).toContain(`/user/order/${world.order!.id}/cancel`);
  await expect(sheet.whereTo).toBeVisible();
  await expect.poll(() => sheet.shown()).toBe('InitialUserBody');
  await expect.poll(async () => (await map.cars()).length).toBe(0);
  await expect(page.getByTestId('search-ripple')).toHaveCount(0);
  await expect(map.map).toHaveAttribute('data-gestures', 'on');
});

test('a passenger cancels the assigned driver and is back at the initial panel', async ({
  page,
  control,
}) => {
  const world = await control.reset('order', 11);
  const map = await openMapAs(page, control, world.passenger!.phone);
  const sheet = new PassengerSheet(page);
  await expect(sheet.title).toHaveText(/^(Водитель в пути|Прибудет через \d+ мин)$/);
  await expect(sheet.title).toHaveText(/^Прибудет через \d+ мин$/);
  await expect.poll(() => map.cars()).toHaveLength(1);

  const cancelled = page.waitForResponse((r) => /\/cancel$/.test(r.url()));
  await sheet.cancelWith(sheet.cancel);
  expect((await cancelled).status()).toBe(200);
  await expect(sheet.whereTo).toBeVisible();
  await expect.poll(() => map.cars()).toHaveLength(0);
  await expect.poll(() => map.routePoints()).toBe(0);
});
