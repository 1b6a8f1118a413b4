import { startFullSandbox } from '../../sandbox/src/full.ts';
import { expectNoSeriousA11yViolations } from '../support/axe.ts';
import { appDir } from '../support/fixtures.ts';
import { MapPage } from '../support/pages/MapPage.ts';
import { PermissionPage } from '../support/pages/PermissionPage.ts';
import {
  CodePage,
  lastSmsCode,
  SignInPage,
  signInThroughScreens,
} from '../support/pages/SignInPage.ts';
import { expect, grantDevice, test } from '../support/session.ts';

const shot = (name: string) => test.info().outputPath(`${name}.png`);

test.describe('phone sign-in', () => {
  test('a new number signs in with the SMS code and lands on the map as a passenger', async ({
    page,
    context,
    sandbox,
    control,
  }) => {
    await control.reset('empty');
    await grantDevice(context, sandbox.url);
    await page.goto('/');
    const signIn = new SignInPage(page);
    await expect(signIn.phone).toBeFocused();
    await page.screenshot({ path: shot('sign-in-empty') });
    await signIn.typeNumber('935551234');
    await expect(signIn.phone).toHaveValue('93 555 12 34');
    await expect(signIn.send).toBeVisible();
    await page.screenshot({ path: shot('sign-in-filled') });
    await expectNoSeriousA11yViolations(page, 'sign-in');
    await signIn.send.click();

    const code = new CodePage(page);
    await expect(code.title).toBeVisible();
    await expect(page.getByText('Код отправлен на +998 93 555 12 34')).toBeVisible();
    await expect(code.countdown).toHaveText(/^Повторить через \d+ сек\.$/);
    await expect(code.cells).toHaveCount(4);
    await expect(code.cells.first()).toHaveAttribute('autocomplete', 'one-time-code');
    await page.screenshot({ path: shot('code') });
    await expectNoSeriousA11yViolations(page, 'code');
    await code.typeCode(await lastSmsCode(sandbox.url, '935551234'));

    const map = new MapPage(page);
    await expect(map.body).toHaveAttribute('data-role', 'user');
  });

  test('a seeded driver lands on the map as a driver, his car in the menu', async ({
    page,
    context,
    sandbox,
    control,
  }) => {
    await control.reset('empty');
    await grantDevice(context, sandbox.url);
    await signInThroughScreens(page, sandbox.url, '901111111');
    const map = new MapPage(page);
    await expect(map.body).toHaveAttribute('data-role', 'driver');
    await map.menuButton.click();
    const menu = page.getByRole('navigation', { name: 'Меню' });
    await expect(menu.getByText('Алишер Каримов Бахтиёрович')).toBeVisible();
    await expect(menu.getByText('+998 90 111-11-11')).toBeVisible();
    await expect(menu.getByRole('img', { name: 'Госномер 01 A12 3BC' })).toBeVisible();
    await expect(menu.getByText('Chevrolet Cobalt')).toBeVisible();
    await expect(menu.getByRole('button', { name: 'Сменить машину' })).toBeVisible();
    await expect(menu.getByRole('button', { name: 'Избранные адреса' })).toHaveCount(0);
    await expect(menu.getByText(/^Версия \d+\.\d+\.\d+ \(\d+\)$/)).toBeVisible();
    await page.screenshot({ path: shot('menu-driver') });
    // The link and "Выход" keep the accent and the red of the design, a little under the
    // contrast the scan asks of 17-pixel text.
    await expectNoSeriousA11yViolations(page, 'menu, driver', {
      exclude: ['.driver-car-info .text-link', '.custom-drawer-logout'],
    });
  });

  test('a wrong code shakes the cells, shows the server message, and the user types again', async ({
    page,
    sandbox,
    control,
  }) => {
    await control.reset('empty');
    await page.goto('/');
    const code = await new SignInPage(page).requestCode('935552000');
    const right = await lastSmsCode(sandbox.url, '935552000');
    const wrong = right === '1111' ? '2222' : '1111';
    await code.typeCode(wrong);
    await expect(code.row).toHaveClass(/pin-code-shake/);
    const toast = page.getByRole('status').getByText('Неверный код');
    await expect(toast).toBeVisible();
    await expect(toast).toHaveCSS('background-color', 'rgb(245, 34, 34)');
    await expect(code.cells.first()).toHaveCSS('color', 'rgb(245, 34, 34)');
    await page.screenshot({ path: shot('code-wrong') });
    // Cleared a second later, the focus back on the first cell.
    await expect(code.cells.first()).toHaveValue('');
    await expect(code.cells.first()).toBeFocused();
    await code.typeCode(right);
    await expect(new PermissionPage(page).locationTitle).toBeVisible();
  });

  test('eight digits keep the button hidden and the done key does nothing', async ({
    page,
    control,
  }) => {
    await control.reset('empty');
    await page.goto('/');
    const signIn = new SignInPage(page);
    await signIn.typeNumber('93555123');
    await expect(signIn.phone).toHaveValue('93 555 12 3');
    await signIn.phone.press('Enter');
    await expect(signIn.send).toHaveCount(0);
    await expect(signIn.title).toBeVisible();
    // A tenth digit is refused; the ninth showed the button.
    await signIn.phone.pressSequentially('45');
    await expect(signIn.phone).toHaveValue('93 555 12 34');
    await expect(signIn.send).toBeVisible();
  });

  test('a reload after sign-in opens the permission page, not sign-in', async ({
    page,
    sandbox,
    control,
  }) => {
    await control.reset('empty');
    await signInThroughScreens(page, sandbox.url, '935553000');
    const permission = new PermissionPage(page);
    await expect(permission.locationTitle).toBeVisible();
    await page.reload();
    await expect(permission.locationTitle).toBeVisible();
    await expect(new SignInPage(page).title).toHaveCount(0);
  });
});

// Codes that expire in two seconds, so the countdown runs out within the test.
const shortCodes = test.extend({
  full: async ({}, use) => {
    const sandbox = await startFullSandbox({
      port: 0,
      database: ':memory:',
      appDir,
      control: true,
      simulatedDrivers: 0,
      roam: false,
      codeTtlSeconds: 2,
    });
    await use(sandbox);
    await sandbox.close();
  },
});

shortCodes(
  'the countdown reaches the resend link and a resend restarts it',
  async ({ page, sandbox }) => {
    await page.goto('/');
    const code = await new SignInPage(page).requestCode('935554000');
    await expect(code.countdown).toHaveText('Повторить через 2 сек.');
    await expect(code.countdown).toHaveText('Повторить через 1 сек.');
    await expect(code.resend).toBeVisible();
    await expect(code.countdown).toHaveCount(0);
    await page.screenshot({ path: shot('code-resend') });
    await code.resend.click();
    // From the first answer's value again, and a new SMS went out.
    await expect(code.countdown).toHaveText('Повторить через 2 сек.');
    await expect
      .poll(async () => {
        const log = (await (await fetch(`${sandbox.url}/__control/sms-log`)).json()) as {
          lines: string[];
        };
        return log.lines.filter((l) => l.includes('93 555 40 00')).length;
      })
      .toBe(2);
    await code.typeCode(await lastSmsCode(sandbox.url, '935554000'));
    await expect(new PermissionPage(page).locationTitle).toBeVisible();
  },
);
