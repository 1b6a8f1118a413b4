import { PassengerSheet } from '../support/pages/PassengerSheet.ts';
import { expect, openMapAs, test } from '../support/session.ts';

test.use({ grantedDevice: true });

test('an order cancelled by the operator tells the passenger "Заказ отменён"', async ({
  page,
  control,
}) => {
  const world = await control.reset('order', 11);
  await openMapAs(page, control, world.passenger!.phone);
  const cancel = page.getByRole('button', { name: 'Отменить' });
  await expect(cancel).toBeVisible();
  const toast = page.getByText('Заказ отменён');

  // The operator cancels the order (status 20): it leaves the feed.
  await control.moveOrder(world.order!.id, 20);
  await expect(toast).toBeVisible();
  await page.screenshot({
    path: test.info().outputPath('order-cancelled.png'),
    animations: 'disabled',
  });
  await expect(page.getByText('Куда ехать?')).toBeVisible();
  await expect(cancel).toHaveCount(0);
});

test('the passenger cancelling his order himself hears no "Заказ отменён"', async ({
  page,
  control,
}) => {
  const world = await control.reset('order', 11);
  await openMapAs(page, control, world.passenger!.phone);
  await new PassengerSheet(page).cancelWith(page.getByRole('button', { name: 'Отменить' }));
  await expect(page.getByText('Куда ехать?')).toBeVisible();
  // The toast would have come with the feed's result that took the order away.
  await expect(page.getByText('Заказ отменён')).toHaveCount(0);
});
