/*
 * Runs the app in a browser against a sandbox server and checks phone sign-in, the side menu, the
 * trip history and what the user reads when a call fails. A typical test puts the sandbox in a
 * known state through `control`, opens the page, requests a code for a number, reads that code
 * back from the sandbox and types it in. From there the path forks: a device granted beforehand
 * lands on the map, one without the grant on the permission page, and tests use either as proof
 * that the code was accepted. State therefore has to be set, and listeners attached, before the
 * step they concern.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from '../support/axe.ts';
import { MapPage } from '../support/pages/MapPage.ts';
import { PermissionPage } from '../support/pages/PermissionPage.ts';
import {
  CodePage,
  lastSmsCode,
  SignInPage,
  signInThroughScreens,
} from '../support/pages/SignInPage.ts';
import {
  type Control,
  expect,
  fullSandbox,
  grantDevice,
  openMapAs,
  test,
} from '../support/session.ts';

/**
 * The path is resolved for the running test, so the same name used in two tests gives two files.
 * It works only inside a test body, since `test.info()` throws elsewhere.
 */
const shot = (name: string) => test.info().outputPath(`${name}.png`);

/** The sign-in page of a first start, the sandbox without a single user. */
async function signInPageAfresh(page: Page, control: Control): Promise<SignInPage> {
  // The reset comes before the load, so the page never talks to a sandbox still holding the state
  // of an earlier test.
  await control.reset('empty');
  await page.goto('/');
  return new SignInPage(page);
}

/** A phone granted in the city signs `digits` in through the screens and lands on the map. */
async function onTheMapAs(
  page: Page,
  context: BrowserContext,
  sandboxUrl: string,
  digits: string,
  role: 'user' | 'driver',
): Promise<MapPage> {
  // Without this grant a correct code leads to the permission page instead of the map, and the
  // role check below would time out.
  await grantDevice(context, sandboxUrl);
  await signInThroughScreens(page, sandboxUrl, digits);
  const map = new MapPage(page);
  // Waits for the role as well as the map, so callers can go straight to the menu, whose entries
  // differ between passenger and driver.
  await expect(map.body).toHaveAttribute('data-role', role);
  return map;
}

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
    // The nine digits go in without spaces and the field groups them 2-3-2-2 by itself: 935551234
    // becomes 93 555 12 34.
    await expect(signIn.phone).toHaveValue('93 555 12 34');
    await expect(signIn.send).toBeVisible();
    await page.screenshot({ path: shot('sign-in-filled') });
    await expectNoSeriousA11yViolations(page, 'sign-in');
    await signIn.send.click();

    const code = new CodePage(page);
    await expect(code.title).toBeVisible();
    await expect(page.getByText('Код отправлен на +998 93 555 12 34')).toBeVisible();
    // Any number of seconds will do, since the countdown is already running when the check
    // happens.
    await expect(code.countdown).toHaveText(/^Повторить через \d+ сек\.$/);
    await expect(code.cells).toHaveCount(4);
    // This value lets the browser or the keyboard offer the code straight from the SMS.
    await expect(code.cells.first()).toHaveAttribute('autocomplete', 'one-time-code');
    await page.screenshot({ path: shot('code') });
    await expectNoSeriousA11yViolations(page, 'code');
    // The code is read only now that the code page is up, which means the request for it has been
    // answered.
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
    // The number alone makes the difference: after the same reset, other numbers in these tests
    // come in with the role 'user'.
    const map = await onTheMapAs(page, context, sandbox.url, '901111111', 'driver');
    await map.menuButton.click();
    const menu = page.getByRole('navigation', { name: 'Меню' });
    await expect(menu.getByText('Алишер Каримов Бахтиёрович')).toBeVisible();
    await expect(menu.getByText('+998 90 111-11-11')).toBeVisible();
    await expect(menu.getByRole('img', { name: 'Госномер 01 A12 3BC' })).toBeVisible();
    await expect(menu.getByText('Chevrolet Cobalt')).toBeVisible();
    await expect(menu.getByRole('button', { name: 'Сменить машину' })).toBeVisible();
    // An absence passes at once on a menu that has not rendered yet, so it is checked after
    // entries known to be there. The passenger's menu is tested for the reverse: addresses
    // present, car change absent.
    await expect(menu.getByRole('button', { name: 'Избранные адреса' })).toHaveCount(0);
    await expect(menu.getByText(/^Версия \d+\.\d+\.\d+ \(\d+\)$/)).toBeVisible();
    await page.screenshot({ path: shot('menu-driver') });
    await expectNoSeriousA11yViolations(page, 'menu, driver');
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
    // Guarantees a code that differs from the right one: 1111 normally, 2222 in the one case where
    // the SMS itself says 1111.
    const wrong = right === '1111' ? '2222' : '1111';
    await code.typeCode(wrong);
    // The shake, the toast and the red digits are passing states. They and the screenshot have to
    // come before the wait for empty cells, or there would be nothing left to see.
    await expect(code.row).toHaveClass(/pin-code-shake/);
    const toast = page.getByRole('status').getByText('Неверный код');
    await expect(toast).toBeVisible();
    await expect(toast).toHaveCSS('background-color', 'rgb(217, 28, 28)');
    await expect(code.cells.first()).toHaveCSS('color', 'rgb(217, 28, 28)');
    await page.screenshot({ path: shot('code-wrong') });
    // Cleared a second later, the focus back on the first cell.
    await expect(code.cells.first()).toHaveValue('');
    await expect(code.cells.first()).toBeFocused();
    // A slip on the third digit, mended from the empty fourth cell with Backspace.
    await page.keyboard.type(`${right.slice(0, 2)}${right[2] === '0' ? '1' : '0'}`);
    await expect(code.cells.nth(3)).toBeFocused();
    await page.keyboard.press('Backspace');
    await expect(code.cells.nth(2)).toBeFocused();
    await expect(code.cells.nth(2)).toHaveValue('');
    // Only the last two digits are typed, 21 of 4821, so the sign-in succeeds only if Backspace
    // cleared the third cell and left the first two alone.
    await page.keyboard.type(right.slice(2));
    // This device was not granted, so the permission page is the sign that the mended code was
    // accepted.
    await expect(new PermissionPage(page).locationTitle).toBeVisible();
  });

  test('a refused request shows the server message and the field in error, and stays', async ({
    page,
    control,
  }) => {
    const signIn = await signInPageAfresh(page, control);
    await signIn.requestCode('935555000');
    // Back to the number before the code has expired: the server will not send another yet.
    await page.goBack();
    await expect(signIn.title).toBeVisible();
    // Nothing is typed again: the field still holds the number after going back, which is also why
    // the value is compared once more below.
    await signIn.send.click();
    const toast = page.getByRole('status').getByText(/^Код уже отправлен/);
    await expect(toast).toBeVisible();
    await expect(toast).toHaveCSS('font-size', '16px');
    await expect(signIn.phone).toHaveCSS('color', 'rgb(217, 28, 28)');
    await expect(signIn.phone).toHaveValue('93 555 50 00');
    // The refusal must not open the code page, even though a code sent earlier is still valid.
    await expect(new CodePage(page).title).toHaveCount(0);
    // The page takes touches again: the field leaves its error look when tapped.
    await signIn.phone.click();
    await expect(signIn.phone).toHaveCSS('color', 'rgb(38, 44, 56)');
  });

  test('eight digits keep the button hidden and the done key does nothing', async ({
    page,
    control,
  }) => {
    const signIn = await signInPageAfresh(page, control);
    await signIn.typeNumber('93555123');
    await expect(signIn.phone).toHaveValue('93 555 12 3');
    // Enter stands for the done key of a phone keyboard. The title check below shows that the page
    // did not move on with 93 555 12 3, one digit short.
    await signIn.phone.press('Enter');
    await expect(signIn.send).toHaveCount(0);
    await expect(signIn.title).toBeVisible();
    // A tenth digit is refused; the ninth showed the button.
    await signIn.phone.pressSequentially('45');
    await expect(signIn.phone).toHaveValue('93 555 12 34');
    await expect(signIn.send).toBeVisible();
    // Another number pasted over the whole field, ending in the same digits as the old one.
    await signIn.phone.press('ControlOrMeta+A');
    // `insertText` delivers the text in one input event without key presses, much as a paste does.
    // The country code and the dashes are dropped and 901231234 remains. With the last four digits
    // unchanged, the field must take the whole new text and not just a difference at its end.
    await page.keyboard.insertText('+998 90 123-12-34');
    await expect(signIn.phone).toHaveValue('90 123 12 34');
  });

  test('a pasted number one digit short is refused with a shake; a five-digit code is not sent', async ({
    page,
    control,
    sandbox,
  }) => {
    const signIn = await signInPageAfresh(page, control);
    await signIn.typeNumber('9355');
    await signIn.phone.press('ControlOrMeta+A');
    // That is 998 and eight digits, eleven in place of twelve. The whole field is selected, so had
    // the paste been accepted, the old 93 55 would be gone.
    await page.keyboard.insertText('998 93 555 12 3');
    await expect(signIn.phone).toHaveValue('93 55');
    // Looks for the shaking element that contains the phone field, since the class sits on a
    // wrapper and not on the input.
    await expect(page.locator('.pin-code-shake').filter({ has: signIn.phone })).toHaveCount(1);
    await expect(signIn.send).toHaveCount(0);
    await signIn.phone.press('ControlOrMeta+A');
    await page.keyboard.insertText('+998 93 555-12-34');
    await expect(signIn.phone).toHaveValue('93 555 12 34');

    await signIn.send.click();
    const code = new CodePage(page);
    await expect(code.title).toBeVisible();
    let checks = 0;
    // The number and the code are posted to the same address, so only a body with a "code" field
    // counts as a check of the code.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/auth/login') && r.postData()?.includes('"code"')) checks++;
    });
    // `insertText` goes to whatever has the focus, so the first cell must hold it before the
    // paste.
    await expect(code.cells.first()).toBeFocused();
    const right = await lastSmsCode(sandbox.url, '935551234');
    await page.keyboard.insertText(`${right}7`);
    // A request that is not sent gives no event to wait for, so the test allows it half a second
    // to appear before counting.
    await page.waitForTimeout(500);
    expect(checks).toBe(0);
    await expect(code.cells).toHaveText(['', '', '', '']);
    // The same cells then take the four right digits, which shows that the refused paste left
    // nothing behind that would spoil the next try.
    await page.keyboard.insertText(right);
    await expect(new PermissionPage(page).locationTitle).toBeVisible();
  });
});

// Codes that expire in two seconds, so the countdown runs out within the test; two codes a
// number, so the third request is refused.
const shortCodes = test.extend({
  full: fullSandbox({ codeTtlSeconds: 2, signInLimits: { codesPerNumber: 2 } }),
});

shortCodes(
  'the countdown reaches the resend link and a resend restarts it',
  async ({ page, sandbox }) => {
    await page.goto('/');
    const code = await new SignInPage(page).requestCode('935554000');
    // Each of these texts stands for about a second, so nothing slow may be put between the two
    // checks, or the first one would be missed.
    await expect(code.countdown).toHaveText('Повторить через 2 сек.');
    await expect(code.countdown).toHaveText('Повторить через 1 сек.');
    await expect(code.resend).toBeVisible();
    // The link takes the place of the countdown; the two are not shown together.
    await expect(code.countdown).toHaveCount(0);
    await page.screenshot({ path: shot('code-resend') });
    await code.resend.click();
    // From the first answer's value again, and a new SMS went out; the first cell waits for it.
    await expect(code.countdown).toHaveText('Повторить через 2 сек.');
    await expect(code.cells.first()).toBeFocused();
    await expect
      .poll(async () => {
        // The log writes the number in its grouped form, so the lines are searched for 93 555 40
        // 00 and not for the bare digits. Two lines are expected: the first code and the resent
        // one.
        const log = (await (await fetch(`${sandbox.url}/__control/sms-log`)).json()) as {
          lines: string[];
        };
        return log.lines.filter((l) => l.includes('93 555 40 00')).length;
      })
      .toBe(2);
    // Reading the code only after the second SMS is in the log makes sure it is the resent one;
    // the first has expired by now.
    await code.typeCode(await lastSmsCode(sandbox.url, '935554000'));
    await expect(new PermissionPage(page).locationTitle).toBeVisible();
  },
);

shortCodes(
  'a refused resend says why and counts down the wait the server asks for',
  async ({ page }) => {
    await page.goto('/');
    // The limit is counted per number, so this test uses one of its own and starts with both codes
    // unspent.
    const code = await new SignInPage(page).requestCode('935554001');
    await expect(code.resend).toBeVisible();
    await code.resend.click();
    await expect(code.resend).toBeVisible();
    // The third code within ten minutes: 429 with the seconds to wait.
    await code.resend.click();
    // The pattern needs a first character that is not a space and at least one more, so an empty
    // toast fails here.
    await expect(page.locator('.toast')).toHaveText(/^\S.+/);
    const toast = (await page.locator('.toast').textContent())!;
    // Words of the browser or of the code, such as "Failed to fetch", must not reach the user.
    expect(toast).not.toMatch(/Failed|fetch|HTTP/);
    await page.screenshot({ path: shot('code-resend-refused') });
    // Ten minutes less the few seconds since the first code, not the code's two seconds.
    await expect(code.countdown).toHaveText(/^Повторить через (59\d|600) сек\.$/);
    // Longer than the two seconds a code lives here. Had the countdown been started from that
    // time, it would have ended by now and the link would be back.
    await page.waitForTimeout(2500);
    await expect(code.countdown).toBeVisible();
    await expect(code.resend).toHaveCount(0);
  },
);

/** Byte sizes of the app's encrypted record files, by box name. */
function storedFileSizes(page: Page) {
  // The function is sent to the page and runs there, so it can use nothing from this module. The
  // sizes come back as a plain object, which survives the trip between browser and test.
  return page.evaluate(
    () =>
      new Promise<Record<string, number>>((resolve, reject) => {
        // With no version given, the database opens at the version it has. The app must have
        // created the `files` store beforehand, because a transaction on a missing store throws.
        const open = indexedDB.open('taxi-secure-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction('files').objectStore('files');
          const sizes: Record<string, number> = {};
          const cursor = store.openCursor();
          cursor.onerror = () => reject(cursor.error);
          cursor.onsuccess = () => {
            // The success handler runs again after each `continue()`, once per record. A null
            // cursor means the end, or an empty store, which gives an empty object.
            const c = cursor.result;
            if (!c) {
              // A connection left open would block a later upgrade or deletion of this database by
              // the app.
              open.result.close();
              resolve(sizes);
              return;
            }
            // Only the length of the stored bytes is read, so the check needs no key to the
            // records.
            sizes[String(c.key)] = (c.value as { data: ArrayBuffer }).data.byteLength;
            c.continue();
          };
        };
      }),
  );
}

test.describe('the side menu', () => {
  test('"Выход" returns to sign-in, and a reload stays there with both stores empty', async ({
    page,
    context,
    sandbox,
    control,
  }) => {
    await control.reset('empty');
    const map = await onTheMapAs(page, context, sandbox.url, '935556000', 'user');
    // Taken while signed in, when both files hold a record, as the measure for the sizes after
    // signing out.
    const signedIn = await storedFileSizes(page);
    await map.menuButton.click();
    const menu = page.getByRole('navigation', { name: 'Меню' });
    await expect(menu.getByRole('button', { name: 'Избранные адреса' })).toBeVisible();
    await expect(menu.getByRole('button', { name: 'Сменить машину' })).toHaveCount(0);
    await page.screenshot({ path: shot('menu-passenger') });
    await menu.getByRole('button', { name: 'Выход' }).click();

    const signIn = new SignInPage(page);
    await expect(signIn.title).toBeVisible();
    await expect(map.body).toHaveCount(0);
    // The reload drops everything held in memory, so staying on the sign-in page depends on what
    // was stored.
    await page.reload();
    await expect(signIn.title).toBeVisible();
    // Both record files hold no record any more: they are as small as an empty file, and alike.
    const after = await storedFileSizes(page);
    // Both comparisons are needed. Two files of equal size could still both be full, and two that
    // shrank could still differ by a leftover. A missing file does not slip through either, as
    // `toBeLessThan` takes only numbers.
    const [tokens, profile] = ['token_box.box', 'profile_box.box'];
    expect(after[tokens]).toBe(after[profile]);
    expect(after[tokens]).toBeLessThan(signedIn[tokens]!);
    expect(after[profile]).toBeLessThan(signedIn[profile]!);
  });

  test('the history shows a finished trip in green and a cancelled one in red, with times', async ({
    page,
    context,
    sandbox,
    control,
  }) => {
    // One ride finished and rated, then one ordered and cancelled.
    const { passenger } = await control.reset('order', 27);
    const { token } = await control.signIn(passenger!.phone);
    const auth = { Authorization: `Bearer ${token.access_token}` };
    // The second ride is ordered over the API, because this test is about the history page and not
    // about the ordering screens.
    const created = await fetch(`${sandbox.url}/api/user/order`, {
      method: 'POST',
      headers: { ...auth, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        distance: 3000,
        location: [
          {
            from_address: 'Амир Темур хиёбони',
            from_lat: 41.311151,
            from_lng: 69.279737,
            to_address: 'Чорсу',
            to_lat: 41.326413,
            to_lng: 69.235527,
          },
        ],
      }),
    });
    const { id } = (await created.json()) as { id: number };
    await control.moveOrder(id, 20);
    const history = (await (
      await fetch(`${sandbox.url}/api/user/order`, { headers: auth })
    ).json()) as Array<{ created_at: number; completed_at: number; status: { name: string } }>;
    // Checked at the API before the page is opened, so a fault in the set-up shows here and not as
    // a wrong card. The ride ordered last comes first, which fixes the card order used below.
    expect(history.map((o) => o.status.name)).toEqual(['Отменен', 'Завершен']);

    const map = await onTheMapAs(page, context, sandbox.url, passenger!.phone, 'user');
    await map.menuButton.click();
    await page.getByRole('button', { name: 'История поездок' }).click();

    const cards = page.locator('.history-card');
    await expect(cards).toHaveCount(2);
    const cancelled = cards.nth(0);
    const finished = cards.nth(1);
    // The design's red and green, darkened until the white status reads at 5:1.
    await expect(cancelled.locator('.history-badge')).toHaveCSS(
      'background-color',
      'rgb(217, 28, 28)',
    );
    await expect(cancelled.locator('.history-badge')).toHaveText('Отменен');
    await expect(finished.locator('.history-badge')).toHaveCSS(
      'background-color',
      'rgb(11, 125, 73)',
    );
    await expect(finished.locator('.history-badge')).toHaveText('Завершен');
    await expect(cancelled.getByText('Чорсу')).toBeVisible();
    // A cancelled trip was never finished: its last line is when it was cancelled.
    for (const [card, order, last] of [
      [cancelled, history[0]!, 'Отменён: '],
      [finished, history[1]!, 'Завершил: '],
    ] as const) {
      // The expected times come from the API's own answer, in seconds, so the test does not depend
      // on when it runs. For the cancelled ride `completed_at` holds the moment of cancelling.
      await expect(card.getByText(`Начал: ${tashkentTime(order.created_at)}`)).toBeVisible();
      await expect(card.getByText(`${last}${tashkentTime(order.completed_at)}`)).toBeVisible();
    }
    await expect(cancelled.getByText(/Завершил/)).toHaveCount(0);
    await page.screenshot({ path: shot('history') });
    await expectNoSeriousA11yViolations(page, 'trip history');
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(page.getByRole('navigation', { name: 'Меню' })).toBeVisible();
  });
});

test('a user without trips reads "Поездок пока нет" in his history', async ({
  page,
  context,
  sandbox,
  control,
}) => {
  await control.reset('empty');
  await grantDevice(context, sandbox.url);
  const map = await openMapAs(page, control, '935557000');
  await map.menuButton.click();
  await page.getByRole('button', { name: 'История поездок' }).click();
  await expect(page.getByText('Поездок пока нет')).toBeVisible();
  // Counted after the text for an empty history is visible, so the zero cannot come from a list
  // still loading.
  await expect(page.locator('.history-card')).toHaveCount(0);
  await page.screenshot({ path: shot('history-empty') });
});

/** "5.03.2024, 9:07" (":ss" when not 0) on the test phone's clock, worked out independently. */
function tashkentTime(seconds: number): string {
  // The parts become a lookup by type; the separators share the type "literal", overwrite one
  // another and are not used. The fixed time zone keeps the result independent of the machine, and
  // `h23` writes midnight as 0 and not as 24.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Asia/Tashkent',
      day: 'numeric',
      month: '2-digit',
      year: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(seconds * 1000))
      .map((p) => [p.type, p.value]),
  );
  const s = parts.second === '00' ? '' : `:${parts.second}`;
  // `Number` strips a leading zero from day and hour, while month and minute keep theirs.
  // 1709611620 gives "5.03.2024, 9:07", and five seconds later it is "9:07:05".
  return `${Number(parts.day)}.${parts.month}.${parts.year}, ${Number(parts.hour)}:${parts.minute}${s}`;
}

test('signing in through the screens writes none of the code, the tokens or the push token to the log', async ({
  page,
  context,
  sandbox,
  control,
}) => {
  await control.reset('empty');
  await grantDevice(context, sandbox.url);
  const secrets: string[] = [];
  // Attached before the page is opened, so no answer that carries a token passes unseen.
  page.on('response', async (res) => {
    const url = res.url();
    if (!url.includes('/api/auth/login') && !url.includes('/push/register')) return;
    // An answer that is not JSON counts as one without secrets instead of failing the listener.
    const body = (await res.json().catch(() => null)) as Record<string, unknown> | null;
    for (const key of ['access_token', 'refresh_token', 'token']) {
      const value = body?.[key];
      // The first 99 characters are kept as well, so a token that was cut in the log after that
      // length is still found. Each value therefore adds two entries: access, refresh and push
      // token make the six expected below.
      if (typeof value === 'string') secrets.push(value, value.slice(0, 99));
    }
  });
  await page.goto('/');
  const codePage = await new SignInPage(page).requestCode('935557000');
  const code = await lastSmsCode(sandbox.url, '935557000');
  await codePage.typeCode(code);
  const map = new MapPage(page);
  await expect(map.body).toHaveAttribute('data-role', 'user');
  // Signing out is part of the run, so the lines it logs are searched too.
  await map.menuButton.click();
  await page.getByRole('button', { name: 'Выход' }).click();
  await expect(new SignInPage(page).title).toBeVisible();
  // The log's own ring, read through the test build's window on it: a built app echoes nothing.
  const lines = await page.evaluate(() => window.__taxiTest!.logLines());

  // Both tokens and the push token were seen on the wire, and the log did speak of the calls.
  expect(secrets.length).toBeGreaterThanOrEqual(6);
  expect(lines.some((l) => l.includes('auth/login'))).toBe(true);
  // Four digits turn up easily inside other numbers, so a digit or a dot on either side rules a
  // match out. For the code 4821, "code=4821" counts as a leak, "148213" and "0.4821" do not.
  const codeAlone = new RegExp(`(?<![\\d.])${code}(?![\\d.])`);
  const leaks = lines.filter((l) => codeAlone.test(l) || secrets.some((s) => l.includes(s)));
  // Comparing the list itself, and not its length, prints the offending lines when the test fails.
  expect(leaks).toEqual([]);
});

test('a sign-in call that fails without the server’s words says so in Russian, never empty', async ({
  page,
  control,
}) => {
  const signIn = await signInPageAfresh(page, control);
  await signIn.typeNumber('935558000');
  // A proxy's error page, then a server error whose answer carries no message.
  const answers = [
    { status: 502, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' },
    { status: 500, contentType: 'application/json', body: '{"error":"internal"}' },
  ];
  for (const answer of answers) {
    // With `times: 1` the handler answers a single call and is then gone, so each pass meets its
    // own answer and not the previous one.
    await page.route('**/api/auth/login', (route) => route.fulfill(answer), { times: 1 });
    await signIn.send.click();
    const toast = page.getByRole('status').locator('.toast');
    await expect(toast).toHaveText('Не удалось выполнить запрос');
    await expect(signIn.title).toBeVisible();
    await page.screenshot({ path: shot(`sign-in-failed-${answer.status}`) });
    // The old toast must go before the next pass, or its text would satisfy that pass's check
    // before the new answer came. Its time on screen needs more than the default wait.
    await expect(toast).toHaveCount(0, { timeout: 15_000 });
  }
});

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('the sign-in hint keeps "SMS-код" on one line', async ({ page }) => {
    await page.goto('/');
    const hint = page.getByText('На номер будет отправлен SMS-код');
    await expect(hint).toBeVisible();
    // The lines the word's letters stand on, read from the layout.
    const lines = await hint.evaluate((p) => {
      const range = document.createRange();
      const walker = document.createTreeWalker(p, NodeFilter.SHOW_TEXT);
      const tops = new Set<number>();
      // Walks the text nodes only, so it works whether the word stands directly in the paragraph
      // or inside a nested element.
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        const from = text.indexOf('SMS');
        if (from < 0) continue;
        for (let i = from; i < text.length; i++) {
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          // Each character is measured alone and its top edge rounded, so letters on one line fall
          // together in the set. If the word broke after the hyphen, with tops of 300 and 320, the
          // set would hold two values. If the word were not found it would hold none, which fails
          // as well.
          tops.add(Math.round(range.getBoundingClientRect().top));
        }
      }
      return tops.size;
    });
    expect(lines).toBe(1);
    await page.screenshot({ path: shot('sign-in-small') });
  });
});

test('a code page that cannot be fetched says the link is lost, not the browser’s words', async ({
  page,
  control,
}) => {
  await control.reset('empty');
  // The code page's script never arrives, as when the link drops while it is fetched.
  await page.route(/\/assets\/VerificationPage-[^/]*\.js$/, (route) => route.abort());
  // The block on the script is in place before the first load, so a copy fetched ahead of time is
  // stopped too. The rest of the traffic, the request for the code included, goes through.
  await page.goto('/');
  const signIn = new SignInPage(page);
  await signIn.typeNumber('935558100');
  await signIn.send.click();
  await expect(page.getByRole('status').locator('.toast')).toHaveText('Нет соединения с сервером');
  await expect(signIn.title).toBeVisible();
  await page.screenshot({ path: shot('sign-in-code-page-missing') });
});

/** WCAG contrast of two CSS colours given as "rgb(r, g, b)". */
function contrast(a: string, b: string): number {
  const luminance = (css: string) => {
    // Takes the first three numbers, so an alpha value is left out. Each channel is scaled to 0..1
    // and made linear before the weighting; 255 becomes 1 and 0 stays 0.
    const [r, g, bl] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => {
      const v = Number(c) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Sorted with the lighter one first, so the order of the arguments does not matter and the
  // result is at least 1. Black and white give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

test('the seconds until a resend read at 4.5:1 or better', async ({ page, control }) => {
  await control.reset('empty');
  await page.goto('/');
  const code = await new SignInPage(page).requestCode('935558200');
  await expect(code.countdown).toHaveText(/^Повторить через \d+ сек\.$/);
  const colours = await code.countdown.evaluate((el) => {
    let back: Element | null = el;
    let background = 'rgba(0, 0, 0, 0)';
    // The start value is transparent, so the loop begins with the element itself and climbs until
    // an ancestor paints something. Only an alpha of exactly 0 counts as unpainted; 0.5 ends the
    // climb.
    while (back && /rgba\(.*, 0\)$/.test(background)) {
      background = getComputedStyle(back).backgroundColor;
      back = back.parentElement;
    }
    // Nothing painted behind it: the page's white canvas.
    if (/rgba\(.*, 0\)$/.test(background)) background = 'rgb(255, 255, 255)';
    return { text: getComputedStyle(el).color, background };
  });
  expect(contrast(colours.text, colours.background)).toBeGreaterThanOrEqual(4.5);
});
