import { PassengerSheet } from '../support/pages/PassengerSheet.ts';
import { driverComingFrom, expect, openMapAs, passengerOnMap, test } from '../support/session.ts';

// A small phone: every changed passenger state must still fit and be read there.
test.use({ grantedDevice: true, viewport: { width: 360, height: 640 } });

const shot = (name: string) => test.info().outputPath(`${name}-360x640.png`);

test('the sheet waiting for the feed', async ({ page, control }) => {
  const world = await control.reset('passenger');
  await page.routeWebSocket(/\/v1\/graphql/, () => {});
  await openMapAs(page, control, world.passenger!.phone);
  await expect(page.getByTestId('sheet-loading')).toBeVisible();
  await page.screenshot({ path: shot('sheet-loading') });
});

test('the address fields: their map pins and "Очистить" are finger-sized', async ({
  page,
  control,
}) => {
  const { sheet } = await passengerOnMap(page, control);
  await sheet.whereTo.click();
  await expect(sheet.destinationPin).toBeVisible();
  await sheet.search.getByRole('textbox', { name: 'Куда', exact: true }).fill('Чорсу');
  const clear = sheet.search.getByRole('button', { name: 'Очистить' }).first();
  for (const button of [sheet.pickupPin, sheet.destinationPin, clear]) {
    // Read until the box settles: once in a full run a pin read just after the typing came
    // out 43.99999 px, a fraction of a pixel short, while its page was still moving.
    await expect
      .poll(
        async () => {
          const box = (await button.boundingBox())!;
          return Math.min(box.width, box.height);
        },
        { message: (await button.getAttribute('aria-label')) ?? '' },
      )
      .toBeGreaterThanOrEqual(44);
  }
  await page.screenshot({ path: shot('address-fields') });
});

test('the destination placed on the map, a few streets from the pickup', async ({
  page,
  control,
}) => {
  const { sheet } = await passengerOnMap(page, control);
  await sheet.whereTo.click();
  await sheet.destinationOnTheMap();
  await expect.poll(() => sheet.rows()).toEqual([expect.stringMatching(/^Куда \S/)]);
  await expect(sheet.confirm).toBeVisible();
  await page.screenshot({ path: shot('destination-pin') });
});

test('the cancel question over the search', async ({ page, control }) => {
  const world = await control.reset('order', 35);
  await openMapAs(page, control, world.passenger!.phone);
  const sheet = new PassengerSheet(page);
  await expect(sheet.title).toHaveText('Поиск водителя');
  await expect(page.getByTestId('search-ripple')).toBeVisible();
  await page.screenshot({ path: shot('search') });
  await sheet.cancelOrder.click();
  await expect(page.getByRole('alertdialog', { name: 'Отменить заказ?' })).toBeVisible();
  await page.screenshot({ path: shot('cancel-question') });
});

test('the found car in view, with "Показать машину"', async ({ page, control }) => {
  await driverComingFrom(page, control, { north: 0.02, east: 0.01 });
  const show = page.getByRole('button', { name: 'Показать машину', exact: true });
  await expect(show).toBeVisible();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: shot('car-found') });
});

test('a red toast over the rating panel', async ({ page, control }) => {
  const world = await control.reset('order', 25);
  await openMapAs(page, control, world.passenger!.phone);
  const sheet = new PassengerSheet(page);
  await expect(sheet.title).toHaveText('Поездка завершена');
  await page.route(/\/review$/, (route) => route.abort('internetdisconnected'));
  await sheet.rate.click();
  await expect(page.locator('.toast')).toHaveText('Нет соединения с сервером');
  await page.screenshot({ path: shot('rating-offline') });
});
