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

test('a signed-in restart never shows the sign-in page; a lost flag or a lost store still ends on the right one', async ({
  page,
}) => {
  // Notes, from the first moment of each load, whether the sign-in page's title was ever shown.
  await page.addInitScript(() => {
    const seen = () =>
      [...document.querySelectorAll('h1')].some((h) => h.textContent === 'Введите ваш номер');
    new MutationObserver(() => {
      if (seen()) (window as unknown as { sawSignIn: boolean }).sawSignIn = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  const sawSignIn = () =>
    page.evaluate(() => (window as unknown as { sawSignIn?: boolean }).sawSignIn === true);
  const flag = () => page.evaluate(() => localStorage.getItem('taxi.signedIn'));
  const permission = page.getByText('Доступ к геопозиции');

  await openApp(page);
  expect(await flag()).toBe('0');
  await storeProfile(page, profileJson());
  await page.reload();
  await expect(permission).toBeVisible();
  expect(await sawSignIn()).toBe(false);

  // A device that kept the profile but lost the flag (a build from before it, say).
  await page.evaluate(() => localStorage.removeItem('taxi.signedIn'));
  await page.reload();
  await expect(permission).toBeVisible();
  await expect(page.getByText('Введите ваш номер')).toHaveCount(0);
  await expect.poll(flag).toBe('1');

  // The store lost while the flag still says signed in: the store decides.
  await page.goto('/before.html');
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const gone = indexedDB.deleteDatabase('taxi-secure-files');
        gone.onsuccess = () => resolve();
        gone.onerror = () => reject(gone.error);
      }),
  );
  expect(await flag()).toBe('1');
  await openApp(page);
  await expect(page.getByText('Введите ваш номер')).toBeVisible();
  expect(await flag()).toBe('0');
  expect(await page.evaluate(() => window.__taxiTest!.profile())).toBeNull();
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
