import { openApp, profileJson, storeProfile } from '../support/app.ts';
import { expect, test } from '../support/fixtures.ts';
import { signInThroughScreens } from '../support/pages/SignInPage.ts';
// The code is read from the sandbox's control surface, which only the full sandbox opens.
import { test as withControl } from '../support/session.ts';

const OFFLINE = 'Интернет отключен';

test('a fresh profile opens on the sign-in page, with no network warning', async ({ page }) => {
  await openApp(page);
  await expect(page.getByText('Введите ваш номер')).toBeVisible();
  await expect(page.getByText(OFFLINE)).toHaveCount(0);
});

withControl(
  'after signing in, a restart opens on the permission page',
  async ({ page, sandbox }) => {
    await signInThroughScreens(page, sandbox.url, '935553000');
    await expect(page.getByText('Доступ к геопозиции')).toBeVisible();

    await page.reload();
    await expect(page.getByText('Доступ к геопозиции')).toBeVisible();
    await expect(page.getByText('Введите ваш номер')).toHaveCount(0);
  },
);

// A profile without tokens is no state the screens leave behind; the test hook makes it.
test('a stored profile without stored tokens still opens the permission page', async ({ page }) => {
  await openApp(page);
  await storeProfile(page, profileJson({ role: 'driver' }));
  await page.reload();
  await expect(page.getByText('Доступ к геопозиции')).toBeVisible();
  expect(await page.evaluate(() => window.__taxiTest!.profile())).toMatchObject({
    role: 'driver',
    user_id: 42,
  });
});

test('losing the network shows the warning at the top', async ({ page, context }) => {
  await openApp(page);
  await expect(page.getByText('Введите ваш номер')).toBeVisible();

  await context.setOffline(true);
  const toast = page.getByRole('status').getByText(OFFLINE);
  await expect(toast).toBeVisible();
  const box = await toast.boundingBox();
  expect(box!.y).toBeLessThan(844 / 4);
  await expect(toast).toHaveCSS('background-color', 'rgb(104, 112, 118)');
  await expect(toast).toHaveCSS('font-size', '17px');
});

test('the back button on the first page leaves the application', async ({ page, sandbox }) => {
  await page.goto(`${sandbox.url}/before.html`);
  await openApp(page);
  await expect(page.getByText('Введите ваш номер')).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL(`${sandbox.url}/before.html`);
});
