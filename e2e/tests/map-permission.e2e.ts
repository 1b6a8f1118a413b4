import { MapPage } from '../support/pages/MapPage.ts';
import { PermissionPage } from '../support/pages/PermissionPage.ts';
import { CITY_CENTRE, expect, grantDevice, signInAs, test } from '../support/session.ts';

/** Records, from the first script on, whether a permission step was ever on screen. */
async function watchSteps(page: import('@playwright/test').Page) {
  await page.addInitScript(() => {
    const seen = { step: false };
    (window as unknown as { __steps: typeof seen }).__steps = seen;
    new MutationObserver(() => {
      if (document.body?.textContent?.includes('Доступ к')) seen.step = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

test('with both accesses granted the map opens shortly after the permission page, no step shown', async ({
  page,
  context,
  baseURL,
  control,
}) => {
  await grantDevice(context, baseURL!);
  const world = await control.reset('passenger');
  await watchSteps(page);
  await signInAs(page, control, world.passenger!.phone);
  const map = new MapPage(page);
  // The 200 ms wait itself is a unit test's business (fake clock); here no step may show.
  await expect(map.body).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as { __steps: { step: boolean } }).__steps.step),
  ).toBe(false);
});

test('the steps come in order: location, then notifications, then the map', async ({
  page,
  context,
  baseURL,
  control,
}) => {
  const world = await control.reset('passenger');
  await context.setGeolocation({ ...CITY_CENTRE, accuracy: 5 });
  await signInAs(page, control, world.passenger!.phone);
  const steps = new PermissionPage(page);
  const map = new MapPage(page);

  await expect(steps.locationTitle).toBeVisible();
  // Refused: the location step stays.
  await steps.allow.click();
  await page.waitForTimeout(500);
  await expect(steps.locationTitle).toBeVisible();
  await expect(map.body).toHaveCount(0);

  // Granted in the browser's settings, then asked again: on to notifications without a tap.
  await context.grantPermissions(['geolocation'], { origin: baseURL! });
  await steps.allow.click();
  await expect(steps.notificationTitle).toBeVisible();
  await expect(steps.locationTitle).toHaveCount(0);

  await context.grantPermissions(['geolocation', 'notifications'], { origin: baseURL! });
  await steps.allow.click();
  await expect(map.body).toBeVisible();
});
