import { expect, openMapAs, test } from '../support/session.ts';

test.use({ grantedDevice: true });

test('a strip says the server is out of reach while the live socket stays down, and leaves when it is back', async ({
  page,
  control,
}) => {
  // The page's sockets pass through here, so the test can keep the server out of reach.
  let reachable = true;
  await page.routeWebSocket(/\/v1\/graphql/, (ws) => {
    if (reachable) ws.connectToServer();
    else ws.close({ code: 1006 });
  });
  const world = await control.reset('order', 11);
  await openMapAs(page, control, world.passenger!.phone);
  const strip = page.getByRole('status').filter({ hasText: 'Нет соединения с сервером' });
  await expect(page.getByRole('button', { name: 'Отменить' })).toBeVisible();
  await expect(strip).toHaveCount(0);

  reachable = false;
  const { dropped } = await control.dropSockets();
  expect(dropped).toBeGreaterThan(0);
  await expect(strip).toBeVisible({ timeout: 10_000 });
  await page.screenshot({ path: test.info().outputPath('connection-lost.png') });
  // The order moves on while the passenger cannot hear of it.
  await control.moveOrder(world.order!.id, 50, world.driver!.id);

  reachable = true;
  // The next reconnection (every 5 s) gets through; the strip leaves and the feed tells the truth.
  await expect(strip).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Я выхожу' })).toBeVisible();
});
