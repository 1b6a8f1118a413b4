import { expectNoSeriousA11yViolations } from '../support/axe.ts';
import { MapPage } from '../support/pages/MapPage.ts';
import { PermissionPage } from '../support/pages/PermissionPage.ts';
import { expect, grantDevice, signInAs, test } from '../support/session.ts';

test('the sign-in page has no serious accessibility violation', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Введите ваш номер')).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'sign-in');
});

test('the permission page has no serious accessibility violation', async ({ page, control }) => {
  // Nothing granted: the location step stays up.
  const world = await control.reset('passenger');
  await signInAs(page, control, world.passenger!.phone);
  await expect(new PermissionPage(page).locationTitle).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'permission');
});

const mapCases = [
  { label: 'map, passenger without an order', role: 'passenger', status: undefined },
  { label: 'map, passenger whose driver is on the way', role: 'passenger', status: 11 },
  { label: 'map, driver without an order', role: 'driver', status: undefined },
  { label: 'map, driver in a ride', role: 'driver', status: 55 },
] as const;

for (const { label, role, status } of mapCases) {
  test(`the ${label} has no serious accessibility violation`, async ({
    page,
    context,
    baseURL,
    control,
  }) => {
    await grantDevice(context, baseURL!);
    const world =
      status === undefined
        ? await control.reset('passenger-driver')
        : await control.reset('order', status);
    await signInAs(page, control, world[role]!.phone);
    const map = new MapPage(page);
    await map.ready();
    await expect(map.sheet).toBeVisible();
    await expect(map.menuButton).toBeVisible();
    if (status !== undefined) await expect.poll(() => map.cars()).toHaveLength(1);
    await expectNoSeriousA11yViolations(page, label);
  });
}
