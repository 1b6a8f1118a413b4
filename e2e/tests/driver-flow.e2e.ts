/*
 * Takes the driver's side of the app through a working day against the sandbox: on and off line,
 * an offer accepted or left to run out, the ride, a change of car and signing out. Each test
 * resets the sandbox to a world with a driver and opens the map as him, while `control` and
 * `placeOrder` act from outside as dispatcher and passenger. `DriverSheet` moves the sliders and
 * waits for the named panel. Recorded requests then show what was sent, in which order, and that
 * nothing else was.
 */
import type { Page, Request } from '@playwright/test';
import { expectNoSeriousA11yViolations } from '../support/axe.ts';
import { placeOrder } from '../support/orders.ts';
import { DriverSheet } from '../support/pages/DriverSheet.ts';
import { MapPage } from '../support/pages/MapPage.ts';
import {
  CITY_CENTRE,
  type Control,
  expect,
  openMapAs,
  signInAs,
  test,
} from '../support/session.ts';

// Set for the whole set of tests, which is why none of them grants the device itself.
test.use({ grantedDevice: true });

/** The driver's REST calls the page makes, as "action" or "action id", in order. */
function driverCalls(page: Page): string[] {
  // The array is returned at once and goes on filling, so a caller holds a live record. Call it
  // before the page is opened, or the first requests are missed.
  const calls: string[] = [];
  page.on('request', (request: Request) => {
    // A path ending in status/busy gives "busy", and order/17/approve gives "approve 17". The
    // order part needs a numeric id, so order/history is not recorded.
    const m = /\/api\/driver\/(?:status\/(\w+)|order\/(\d+)\/(\w+))$/.exec(request.url());
    if (m) calls.push(m[1] ?? `${m[3]} ${m[2]}`);
  });
  return calls;
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test('a driver goes on line, accepts an order with a slide and carries it to the end; the trip history keeps the measured distance', async ({
  page,
  context,
  control,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const world = await control.reset('passenger-driver');
  // Done before the sign-in, so the app starts off line. Without it the same world opens on the
  // on-line panel, as the test of the unanswered offer shows.
  await control.setDriverStatus(world.driver!.id, 0);
  const calls = driverCalls(page);
  // The token is kept for reading the trip history from the server at the end.
  const token = await signInAs(page, control, world.driver!.phone);
  const map = new MapPage(page);
  const sheet = new DriverSheet(page);
  await map.ready();

  await sheet.shows('DriverOfflineBody');
  await expect(sheet.panel).toContainText('Подвиньте ползунок вправо');
  await shot(page, 'driver-offline');
  await expectNoSeriousA11yViolations(page, 'driver off line');
  await sheet.slide('Выйти на линию', 1);
  await sheet.shows('DriverOnlineBody');
  await expect(sheet.panel).toContainText('Вы на линии, идет поиск');
  expect(calls).toEqual(['activate']);
  // The slid control comes back by itself.
  await expect(sheet.slider('Вы на линии')).toHaveAttribute('aria-busy', 'false');
  await shot(page, 'driver-online');

  // The passenger orders outside the browser, so the offer has to reach the open page without any
  // action there.
  const orderId = await placeOrder(baseURL!, control, world.passenger!.phone);
  await sheet.shows('DriverModerateOrderBody');
  await expect(sheet.summary).toHaveText(/^\d+ мин • \d+(\.\d+)? км$/);
  // The pattern above would also accept zeros, so a summary that was never filled in is ruled out
  // here.
  await expect(sheet.summary).not.toHaveText('0 мин • 0.00 км');
  await expect(page.getByTestId('point-row')).toHaveText([/ОткудаАмир Темур/, /КудаЧорсу/]);
  // Accepts 20 to 30, which leaves about ten seconds for the checks since the offer appeared.
  await expect(sheet.countdown).toHaveText(/^(2\d|30)$/);
  await shot(page, 'driver-offer');
  await expectNoSeriousA11yViolations(page, 'driver offer');

  // Halfway is not enough: the button comes back and nothing is sent.
  await sheet.slide('Двигайте чтобы принять', 0.5);
  // The identity matrix means no offset: the thumb is back at its start. Waiting for this also
  // gives a wrongly sent request time to show up in `calls`.
  await expect(sheet.thumb('Двигайте чтобы принять')).toHaveCSS(
    'transform',
    'matrix(1, 0, 0, 1, 0, 0)',
  );
  expect(calls).toEqual(['activate']);
  await sheet.slide('Двигайте чтобы принять', 1);
  await sheet.shows('DriverApprovedOrderBody');
  expect(calls).toEqual(['activate', `approve ${orderId}`]);
  await expect(page.getByRole('button', { name: 'Позвонить' })).toBeVisible();
  await shot(page, 'driver-approved');
  await expectNoSeriousA11yViolations(page, 'driver accepted order');

  // "Я на месте" loads until its call has answered.
  let release!: () => void;
  // The promise runs its function at once, so `release` is set before anyone can call it; the `!`
  // in its declaration tells the compiler so.
  const held = new Promise<void>((r) => {
    release = r;
  });
  // The request is held until the loading state has been seen, since a quick answer could end that
  // state before the checks run.
  await page.route('**/api/driver/order/*/wait', async (route) => {
    await held;
    await route.continue();
  });
  const arrived = page.getByRole('button', { name: 'Я на месте' });
  await arrived.click();
  await expect(arrived).toHaveAttribute('aria-busy', 'true');
  await expect(page.getByTestId('driver-panel').getByRole('progressbar')).toBeVisible();
  release();
  await sheet.shows('DriverWaitingBody');
  // With the driver at the pickup, its row is gone and only the destination is left.
  await expect(page.getByTestId('point-row')).toHaveText([/КудаЧорсу/]);
  await shot(page, 'driver-waiting');

  await sheet.slide('Поехали', 1);
  await sheet.shows('DriverStartedRideBody');
  await shot(page, 'driver-ride');
  // The car drives about 440 m north, one report a second and a bit.
  for (let i = 1; i <= 4; i++) {
    // The pause comes before each new position, so the reports stay more than a second apart.
    await page.waitForTimeout(1100);
    await context.setGeolocation({
      latitude: CITY_CENTRE.latitude + i * 0.001,
      longitude: CITY_CENTRE.longitude,
      accuracy: 5,
    });
  }
  // Gives the last position time to enter the measured distance before the ride is closed.
  await page.waitForTimeout(1100);
  // The wait is set up before the slide, as a request sent during the slide would otherwise be
  // missed.
  const completion = page.waitForRequest(/\/api\/driver\/order\/\d+\/complete$/);
  await sheet.slide('Завершить поездку', 1);
  const sent = (await completion).postDataJSON() as Record<string, unknown>;
  // Comparing the list of keys fixes their order too, and fails on any extra field.
  expect(Object.keys(sent)).toEqual(['fact_distance', 'consumption_type', 'hello']);
  expect(sent.consumption_type).toBe(1);
  expect(sent.hello).toBe('world');
  const km = sent.fact_distance as number;
  // Four steps of 0.001 degrees of latitude, about 111 m each, make some 0.44 km. One step lost
  // leaves 0.33 and passes, two lost leave 0.22 and fail.
  expect(km).toBeGreaterThan(0.3);
  expect(km).toBeLessThan(0.6);
  // Holds only for a value with at most three decimals: 0.445 equals its rounded self, 0.4448 does
  // not.
  expect(Math.round(km * 1000) / 1000).toBe(km);

  await sheet.shows('DriverOnlineBody');
  expect(calls).toEqual([
    'activate',
    `approve ${orderId}`,
    `wait ${orderId}`,
    `start ${orderId}`,
    `complete ${orderId}`,
  ]);
  const history = await fetch(`${baseURL}/api/driver/order/history`, {
    headers: { Authorization: `Bearer ${token.access_token}` },
  });
  const trips = (await history.json()) as Array<{ id: number; fact_distance: number }>;
  // The server must keep the very number the page sent, not one of its own reckoning.
  expect(trips[0]).toMatchObject({ id: orderId, fact_distance: km });
});

test('an offer left alone declines itself once, about 31 s after it appeared', async ({
  page,
  control,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const world = await control.reset('passenger-driver');
  const calls = driverCalls(page);
  await openMapAs(page, control, world.driver!.phone);
  const sheet = new DriverSheet(page);
  await sheet.shows('DriverOnlineBody');

  // Both ends of the countdown are timed by the browser: the moment the offer's panel appears
  // and the moment the decline leaves. Noticed by the test, a busy machine's lag would count.
  const appeared = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const shown = () =>
          document.querySelector('[data-testid="driver-panel"]')?.getAttribute('data-panel') ===
          'DriverModerateOrderBody';
        // Attributes are watched as well as added nodes, because the panel may change its name on
        // an element that is already there.
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          resolve(Date.now());
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true });
        // Covers an offer already on screen when the observer starts. A second resolve of the same
        // promise has no effect.
        if (shown()) resolve(Date.now());
      }),
  );
  const orderId = await placeOrder(baseURL!, control, world.passenger!.phone);
  await sheet.shows('DriverModerateOrderBody');
  const shownAt = await appeared;
  // Set up after the panel is seen, which is early enough with half a minute to go. The timeout
  // lies well above the 31 seconds expected.
  const decline = await page.waitForRequest(/\/api\/driver\/order\/\d+\/cancel$/, {
    timeout: 45_000,
  });
  // The timing of a request is filled in with its response, so the answer is awaited before it is
  // read.
  await decline.response();
  // `startTime` is in milliseconds since the epoch, like `Date.now()`, so the two can be
  // subtracted.
  const after = (decline.timing().startTime - shownAt) / 1000;
  test.info().annotations.push({ type: 'declined after', description: `${after} s` });
  expect(decline.url()).toContain(`/driver/order/${orderId}/cancel`);
  expect(after).toBeGreaterThan(29.5);
  expect(after).toBeLessThan(34);
  // Declined, the order is no longer offered to him: the search goes on.
  await sheet.shows('DriverOnlineBody');
  // A second decline would come without notice, so the test waits a moment before it checks that
  // there was just one.
  await page.waitForTimeout(1500);
  expect(calls).toEqual([`cancel ${orderId}`]);
});

test('a driver slides on line and back off line, by mouse, key and finger; a short slide sends nothing', async ({
  page,
  control,
}) => {
  const world = await control.reset('passenger-driver');
  await control.setDriverStatus(world.driver!.id, 0);
  const calls = driverCalls(page);
  await openMapAs(page, control, world.driver!.phone);
  const sheet = new DriverSheet(page);
  await sheet.shows('DriverOfflineBody');

  await sheet.slide('Выйти на линию', 0.6);
  await expect(sheet.thumb('Выйти на линию')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  expect(calls).toEqual([]);

  // Without a drag: focused, Enter slides it.
  await sheet.slider('Выйти на линию').focus();
  await page.keyboard.press('Enter');
  await sheet.shows('DriverOnlineBody');
  // Mirrored: the button starts at the right and goes to the left.
  const button = (await sheet.slider('Вы на линии').boundingBox())!;
  // 195 is the middle of a page 390 wide, so the left edge of the button must lie in the right
  // half.
  expect(button.x).toBeGreaterThan(390 / 2);
  // The negative share drags to the left, the full length of the track.
  await sheet.slide('Вы на линии', -1);
  await sheet.shows('DriverOfflineBody');
  expect(calls).toEqual(['activate', 'busy']);
  // With a finger: the page neither scrolls nor steals the drag from the button.
  await sheet.slideByTouch('Выйти на линию', 1);
  await sheet.shows('DriverOnlineBody');
  expect(calls).toEqual(['activate', 'busy', 'activate']);
});

test('a driver changes his car from the menu: another car chosen and confirmed, the menu shows it', async ({
  page,
  control,
}) => {
  const world = await control.reset('passenger-driver');
  const map = await openMapAs(page, control, world.driver!.phone);
  await map.menuButton.click();
  const card = page.locator('.driver-car-info');
  await expect(card).toContainText('Chevrolet Cobalt');
  await card.getByRole('button', { name: 'Сменить машину' }).click();

  const carPage = page.getByTestId('change-auto');
  await expect(carPage.getByRole('heading', { name: 'Сменить машину' })).toBeVisible();
  const entries = carPage.getByTestId('car-entry');
  await expect(entries).toHaveCount(2);
  await expect(entries.first()).toHaveAttribute('aria-label', '01A123BC, текущая машина');
  await shot(page, 'change-car');
  await expectNoSeriousA11yViolations(page, 'car change');

  // Cancelling sends nothing.
  let changes = 0;
  // Attached before the dialog is first opened, so a request sent on choosing the car or on
  // cancelling would be counted.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/driver/change-car')) changes++;
  });
  await carPage.getByRole('button', { name: '01B456CD' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Сменить на' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Отменить' }).click();
  await expect(dialog).toHaveCount(0);
  // Checked after the dialog has closed, when a request tied to the cancel button would have left.
  expect(changes).toBe(0);

  await carPage.getByRole('button', { name: '01B456CD' }).click();
  await expect(dialog).toBeVisible();
  await shot(page, 'change-car-dialog');
  // A finger's height, each of the two.
  for (const name of ['Отменить', 'Сменить']) {
    const box = await dialog.getByRole('button', { name }).boundingBox();
    expect(box!.height).toBeGreaterThanOrEqual(44);
  }
  await dialog.getByRole('button', { name: 'Сменить' }).click();
  await expect(carPage).toHaveCount(0);
  await expect(card).toContainText('Chevrolet Nexia');
  await expect(card.getByRole('img')).toHaveAttribute('aria-label', /01 B45 6CD/);
  expect(changes).toBe(1);
  // The server has him in the other car now, and so has the stored profile.
  const { profile } = await control.signIn(world.driver!.phone);
  // Asked of the server through a fresh sign-in, so the answer does not come from what the page
  // remembers.
  expect(profile.car).toMatchObject({ number: '01B456CD', model: 'Chevrolet Nexia' });
  const stored = (await page.evaluate(() => window.__taxiTest!.profile())) as {
    car: { number: string };
  };
  expect(stored.car.number).toBe('01B456CD');
  await shot(page, 'change-car-menu');
});

/** The driver's own status at the server, read from the GraphQL server as the app reads it. */
async function statusAtServer(baseURL: string, control: Control, phone: string, id: number) {
  // Signs in by itself and does not borrow the page's token, so it also works after the page has
  // signed out.
  const { token } = await control.signIn(phone);
  const res = await fetch(`${baseURL}/v1/graphql`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token.access_token}` },
    body: JSON.stringify({ query: `{ users(where: {id: {_eq: ${id}}}) { status } }` }),
  });
  const body = (await res.json()) as { data: { users: Array<{ status: number }> } };
  // Gives null when no user has this id; a status of 0 is kept, since `??` replaces only null and
  // undefined.
  return body.data.users[0]?.status ?? null;
}

test('"Выход" while on line takes the driver off line at the server before the session ends', async ({
  page,
  control,
  baseURL,
}) => {
  const world = await control.reset('passenger-driver');
  const driver = world.driver!;
  const map = await openMapAs(page, control, driver.phone);
  const sheet = new DriverSheet(page);
  await sheet.shows('DriverOnlineBody');
  // The state before is fixed first, so the last check of this test shows a change and not a
  // driver who was off line all along.
  expect(await statusAtServer(baseURL!, control, driver.phone, driver.id)).toBe(10);
  // Recorded only from here, with the map loaded, so the first entry is the first call made by
  // signing out.
  const calls: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/')) calls.push(path);
  });

  await map.menuButton.click();
  await page
    .getByRole('navigation', { name: 'Меню' })
    .getByRole('button', { name: 'Выход' })
    .click();
  await expect(page.getByRole('heading', { name: 'Введите ваш номер' })).toBeVisible();
  // The order matters: the driver goes off line while his session still stands, and only then is
  // the device removed.
  expect(calls[0]).toBe('/api/driver/status/busy');
  expect(calls[1]).toMatch(/^\/api\/device\/remove\//);
  expect(await statusAtServer(baseURL!, control, driver.phone, driver.id)).not.toBe(10);
});

test('an action the server refuses shows its words in the red toast', async ({ page, control }) => {
  const world = await control.reset('order', 50);
  await openMapAs(page, control, world.driver!.phone);
  const sheet = new DriverSheet(page);
  await sheet.shows('DriverWaitingBody');
  // The dispatcher sends the car back to the pickup while the start is on its way: the server
  // refuses to start a ride that is not waiting.
  await page.route('**/api/driver/order/*/start', async (route) => {
    // The move is awaited before the request goes on, so the server has the new state by the time
    // the start arrives and the refusal is certain.
    await control.moveOrder(world.order!.id, 11, world.driver!.id);
    await route.continue();
  });
  await sheet.slide('Поехали', 1);
  const toast = page.locator('.toast');
  await expect(toast).toHaveText('Недопустимое действие для заказа');
  await shot(page, 'driver-action-refused');
  // After the refusal the sheet shows the state the order has at the server, not the ride the
  // driver tried to start.
  await sheet.shows('DriverApprovedOrderBody');
});
