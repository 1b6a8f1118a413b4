/*
 * Puts the app into one screen after another, as a signed-out visitor, a passenger or a driver,
 * and audits the screen once it has settled, often followed by a walk through its Tab stops. Tests
 * that need a user first reset the sandbox through `control`, then sign in with the phone that
 * reset returned. Inside the describe block the phone has already granted location and
 * notifications; outside it a signed-in user meets the permission page first. Two tables,
 * `mapCases` and `menuPages`, become one test per row when the file loads. The last test measures
 * boxes against the safe areas instead of auditing.
 */
import type { Page } from '@playwright/test';
import { expectNoSeriousA11yViolations, tabStops } from '../support/axe.ts';
import { MapPage } from '../support/pages/MapPage.ts';
import { PermissionPage } from '../support/pages/PermissionPage.ts';
import { SignInPage } from '../support/pages/SignInPage.ts';
import {
  expect,
  grantDevice,
  openMapAs,
  passengerOnMap,
  signInAs,
  test,
} from '../support/session.ts';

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

/**
 * The bounds that tab stops and the card are checked against. Nothing here sets the browser to
 * this size, so the numbers have to agree with the viewport the tests run in.
 */
const VIEWPORT = { width: 390, height: 844 };

/** Every stop a Tab reaches has a name and stands at least partly on the screen. */
async function expectNamedStopsOnScreen(page: Page): Promise<void> {
  const stops = await tabStops(page);
  // With no stops at all the filter below would find nothing bad and the check would pass, so an
  // empty walk fails here.
  expect(stops.length).toBeGreaterThan(0);
  // A stop is off the screen only when its whole box is outside: x = -280 with width 280 ends at 0
  // and is reported, while x = -279 leaves one pixel in view and passes.
  const bad = stops
    .filter(
      ({ name, box }) =>
        name === '' ||
        box.x + box.width <= 0 ||
        box.y + box.height <= 0 ||
        box.x >= VIEWPORT.width ||
        box.y >= VIEWPORT.height,
    )
    .map(
      ({ element, name, box }) =>
        `${element} "${name}" at ${Math.round(box.x)},${Math.round(box.y)}`,
    );
  // Comparing the descriptions with an empty list, rather than a count with zero, makes a failure
  // print the offending stops.
  expect(bad, 'tab stops without a name or off the screen').toEqual([]);
}

/** Each trip state with a panel of its own, and a text the panel shows once it stands. */
const mapCases: { label: string; role: 'passenger' | 'driver'; status?: number; shows: RegExp }[] =
  [
    { label: 'map, passenger without an order', role: 'passenger', shows: /^Куда ехать\?$/ },
    {
      label: 'map, passenger while a car is searched for',
      role: 'passenger',
      status: 35,
      shows: /^Поиск водителя$/,
    },
    {
      label: 'map, passenger whose driver is on the way',
      role: 'passenger',
      status: 11,
      shows: /^Прибудет через/,
    },
    {
      label: 'map, passenger whose driver waits',
      role: 'passenger',
      status: 50,
      shows: /^Водитель ожидает вас$/,
    },
    {
      label: 'map, passenger rating the ride',
      role: 'passenger',
      status: 25,
      shows: /^Поездка завершена$/,
    },
    { label: 'map, driver on line without an order', role: 'driver', shows: /^Вы на линии/ },
    {
      label: 'map, driver on the way to the passenger',
      role: 'driver',
      status: 11,
      shows: /^Я на месте$/,
    },
    { label: 'map, driver in a ride', role: 'driver', status: 55, shows: /^Завершить поездку$/ },
  ];

test.describe('on a phone that granted location and notifications', () => {
  // Read by the automatic `device` fixture, which grants the permissions before the test body
  // runs, so the map opens without the permission steps.
  test.use({ grantedDevice: true });

  for (const { label, role, status, shows } of mapCases) {
    test(`the ${label} has no serious accessibility violation`, async ({ page, control }) => {
      // A row without a status needs both people but no order; a row with one gets an order in
      // that status. Either way the world must hold the row's `role`, because its phone is read
      // without a check.
      const world =
        status === undefined
          ? await control.reset('passenger-driver')
          : await control.reset('order', status);
      const map = await openMapAs(page, control, world[role]!.phone);
      // The audit must see the panel of this state, not a loading one. `first()` is needed since a
      // locator matching several elements would fail the assertion.
      await expect(map.card.getByText(shows).first()).toBeVisible();
      await expect(map.menuButton).toBeVisible();
      await expectNoSeriousA11yViolations(page, label);
      // The map library names its canvas in the app's language.
      await expect(page.getByRole('region', { name: 'Карта' })).toBeVisible();
      await page.screenshot({ path: test.info().outputPath('screen.png') });
      await expectNamedStopsOnScreen(page);
    });
  }

  test('the passenger choosing his points: the address search and the point panels have no serious violation', async ({
    page,
    control,
  }) => {
    const { map, sheet } = await passengerOnMap(page, control);
    await sheet.whereTo.click();
    await expect(sheet.pickupPin).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'address search');

    await sheet.pickupOnTheMap();
    // `rows()` reads once without waiting, so it is polled. The one-element list also asserts that
    // a single row is shown, and `\S` demands some address text after the caption.
    await expect.poll(() => sheet.rows()).toEqual([expect.stringMatching(/^Откуда \S/)]);
    // Holds the audit back until the button is fully opaque, so it isn't examined halfway through
    // a fade.
    await expect(map.backButton).toHaveCSS('opacity', '1');
    await expectNoSeriousA11yViolations(page, 'pickup point on the map');
    await expectNamedStopsOnScreen(page);

    await sheet.confirm.click();
    // Relies on the confirm above opening the address search with the destination field in focus;
    // the helper waits for that focus before it presses the pin.
    await sheet.destinationOnTheMap();
    await map.drag(-150, 250);
    await expect.poll(() => sheet.rows()).toEqual([expect.stringMatching(/^Куда \S/)]);
    await sheet.confirm.click();
    await expect(sheet.findCar).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'both points chosen');
    await expectNamedStopsOnScreen(page);
  });

  test('turned from the keyboard, the map shows its compass under a Russian name, and the compass turns it back', async ({
    page,
    control,
  }) => {
    const { map } = await passengerOnMap(page, control);
    await expect(map.sheet).toBeVisible();
    const compass = page.getByRole('button', { name: /^Компас/ });
    await expect(compass).toBeHidden();
    // Key presses go to the focused element, so the map must have the focus before Shift with an
    // arrow key can turn it.
    await page.getByRole('region', { name: 'Карта' }).focus();
    await page.keyboard.press('Shift+ArrowLeft');
    await expect(compass).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'turned map');
    await compass.click();
    await expect(compass).toBeHidden();
  });

  test('the menu button opens the side menu as a named dialog, without serious violations', async ({
    page,
    control,
  }) => {
    const world = await control.reset('passenger-driver');
    await openMapAs(page, control, world.passenger!.phone);
    await openSideMenu(page);
    await expect(page.getByRole('dialog', { name: 'Меню' })).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'side menu');
    await expectNamedStopsOnScreen(page);
  });

  /** Opens the side menu from the map and waits until it has slid in from the left edge. */
  async function openSideMenu(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Открыть меню' }).click();
    // A menu still sliding has a different x, and one not yet rendered gives undefined; polling
    // continues through both until the left edge is at 0.
    await expect.poll(async () => (await page.getByTestId('side-menu').boundingBox())?.x).toBe(0);
  }

  /** The pages the side menu opens; each page's heading is its entry's name. */
  const menuPages = [
    { entry: 'Избранные адреса', role: 'passenger' },
    { entry: 'История поездок', role: 'passenger' },
  ] as const;

  for (const { entry, role } of menuPages) {
    test(`the menu's "${entry}" page for a ${role} has no serious violation`, async ({
      page,
      control,
    }) => {
      // A finished trip, so that the history holds a card.
      const world = await control.reset('order', 25);
      await openMapAs(page, control, world[role]!.phone);
      await openSideMenu(page);
      await page.getByRole('button', { name: entry }).click();
      await expect(page.getByRole('heading', { name: entry })).toBeVisible();
      await expectNoSeriousA11yViolations(page, entry);
      await page.screenshot({ path: test.info().outputPath('screen.png') });
      await expectNamedStopsOnScreen(page);
    });
  }
});

/** A phone with a notch and a home indicator, as the browser reports its safe areas. */
const INSETS = { top: 47, bottom: 34, left: 0, right: 0 };

async function withNotch(page: Page): Promise<void> {
  // The insets are set through the DevTools protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
}

/** The boxes of the visible headings and buttons that reach into the top or bottom inset. */
async function underTheInsets(page: Page): Promise<string[]> {
  // The callback runs in the browser and can't see this module's constants, so the insets are
  // passed as an argument.
  return page.evaluate((insets) => {
    const out: string[] = [];
    for (const el of document.querySelectorAll('h1, h2, button, input')) {
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (r.width === 0 || style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      // With a window 844 high, a box may span 47 to 810: a top of 46 or a bottom of 811 is
      // reported.
      if (r.y < insets.top || r.y + r.height > window.innerHeight - insets.bottom) {
        out.push(
          `${el.tagName.toLowerCase()} "${el.textContent?.trim() || el.getAttribute('aria-label')}" ${Math.round(r.y)}..${Math.round(r.y + r.height)}`,
        );
      }
    }
    return out;
  }, INSETS);
}

test('with a notch and a home indicator, no heading or control lies under them', async ({
  page,
  context,
  baseURL,
  control,
}) => {
  // Set before the first navigation, so the sign-in page is laid out with the insets from the
  // start.
  await withNotch(page);
  await page.goto('/');
  const signIn = new SignInPage(page);
  await expect(signIn.phone).toBeFocused();
  await signIn.typeNumber('935551234');
  await expect(signIn.send).toBeVisible();
  expect(await underTheInsets(page)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('sign-in-notch.png') });

  const world = await control.reset('passenger');
  await signInAs(page, control, world.passenger!.phone);
  await expect(new PermissionPage(page).locationTitle).toBeVisible();
  expect(await underTheInsets(page)).toEqual([]);

  // The permission step had to be measured first; the reload then starts the app with the
  // permissions granted, which leads it to the map.
  await grantDevice(context, baseURL!);
  await page.reload();
  const map = new MapPage(page);
  await map.ready();
  await expect(map.sheet).toBeVisible();
  expect(await underTheInsets(page)).toEqual([]);
  // The panel inside the card ends above the home indicator, whatever it holds.
  const contentBottom = await map.card.evaluate(
    (card) =>
      card.getBoundingClientRect().bottom - Number.parseFloat(getComputedStyle(card).paddingBottom),
  );
  // The limit is 844 - 34 = 810. The card itself may reach the screen's bottom edge, as its bottom
  // padding has been subtracted.
  expect(contentBottom).toBeLessThanOrEqual(VIEWPORT.height - INSETS.bottom);
});
