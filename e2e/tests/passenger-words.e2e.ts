import { expectNoSeriousA11yViolations } from '../support/axe.ts';
import { PassengerSheet } from '../support/pages/PassengerSheet.ts';
import { expect, openMapAs, passengerOnMap, test } from '../support/session.ts';

test.use({ grantedDevice: true });

test('a rating sent without a link says "Нет соединения с сервером", and the red toast reads well', async ({
  page,
  control,
}) => {
  const world = await control.reset('order', 25);
  await openMapAs(page, control, world.passenger!.phone);
  const sheet = new PassengerSheet(page);
  await expect(sheet.title).toHaveText('Поездка завершена');
  await sheet.star(4).click();
  // The request never reaches the server, as on a phone that has lost its link.
  await page.route(/\/api\/user\/order\/\d+\/review$/, (route) =>
    route.abort('internetdisconnected'),
  );
  await sheet.rate.click();
  const toast = page.locator('.toast');
  await expect(toast).toHaveText('Нет соединения с сервером');
  await expect(toast).toHaveCSS('background-color', 'rgb(217, 28, 28)');
  await expectNoSeriousA11yViolations(page, 'passenger, red toast over the rating');
  await page.screenshot({ path: test.info().outputPath('rating-offline-390x844.png') });
  // The rating was not taken: the button can send it again.
  await expect(sheet.rate).toHaveAttribute('aria-busy', 'false');
});

test('a refusal whose answer is an object shows its message', async ({ page, control }) => {
  const { sheet } = await passengerOnMap(page, control);
  await page.route(/\/api\/user\/order$/, (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({
          status: 422,
          contentType: 'application/json',
          body: JSON.stringify({ message: 'Адрес слишком длинный: не больше 500 символов' }),
        })
      : route.continue(),
  );
  await sheet.whereTo.click();
  await sheet.destinationOnTheMap();
  await expect.poll(() => sheet.rows()).toEqual([expect.stringMatching(/^Куда \S/)]);
  await sheet.confirm.click();
  await expect(sheet.findCar).not.toHaveAttribute('aria-disabled', 'true');
  await sheet.findCar.click();
  await expect(page.locator('.toast')).toHaveText('Адрес слишком длинный: не больше 500 символов');
  await expect(sheet.findCar).toHaveAttribute('aria-busy', 'false');
});

test('cancelling asks once more in an alert with "Да" and "Нет", without serious violations', async ({
  page,
  control,
}) => {
  const world = await control.reset('order', 35);
  await openMapAs(page, control, world.passenger!.phone);
  const sheet = new PassengerSheet(page);
  await expect(sheet.title).toHaveText('Поиск водителя');
  await sheet.cancelOrder.click();
  const question = page.getByRole('alertdialog', { name: 'Отменить заказ?' });
  await expect(question).toBeVisible();
  await expect(question.getByRole('button', { name: 'Да' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'passenger, the cancel question');
  await page.screenshot({ path: test.info().outputPath('cancel-question-390x844.png') });
  await question.getByRole('button', { name: 'Нет' }).click();
  await expect(question).toBeHidden();
  await expect(sheet.title).toHaveText('Поиск водителя');
});
