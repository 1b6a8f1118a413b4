/**
 * What a person sees on the screen itself: the controls inside the phone's screen, clear of the
 * notch and the home indicator, not painted over by the map, on a small and a zoomed screen.
 */
import type { Locator, Page } from '@playwright/test';
import { PassengerSheet } from '../support/pages/PassengerSheet.ts';
import { CodePage, SignInPage } from '../support/pages/SignInPage.ts';
import { expect, openMapAs, passengerOnMap, test } from '../support/session.ts';

/** An iPhone's notch and home indicator, in CSS pixels. */
const NOTCH = 47;
const HOME_INDICATOR = 34;

test.use({ grantedDevice: true });

/**
 * The whole of `control` lies inside the screen and its middle is not covered by anything
 * else, so a finger finds it where the eye does.
 */
async function expectOnScreen(page: Page, control: Locator): Promise<void> {
  const { width, height } = page.viewportSize()!;
  // Polled too: the map brings a found car into view by itself, and the sheet slides away
  // while the camera moves; a control is measured once the sheet is back.
  await expect
    .poll(async () => {
      const box = await control.boundingBox();
      if (box === null) return 'not shown';
      const edges = [
        box.x < 0 && 'left edge',
        box.y < 0 && 'top edge',
        box.x + box.width > width && 'right edge',
        box.y + box.height > height && 'bottom edge',
      ].filter(Boolean);
      return edges.length === 0
        ? 'on the screen'
        : `past its ${edges.join(', ')}: ${JSON.stringify(box)}`;
    })
    .toBe('on the screen');
  // Polled: a page that slides in is covered by the one it leaves until it stands.
  await expect
    .poll(
      () =>
        control.evaluate((el) => {
          const r = el.getBoundingClientRect();
          const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          return top !== null && (el === top || el.contains(top));
        }),
      { message: 'not covered' },
    )
    .toBe(true);
}

test('the markers the camera puts behind the sheet stay under it', async ({ page, control }) => {
  const world = await control.reset('order', 11);
  const map = await openMapAs(page, control, world.passenger!.phone);
  const sheet = new PassengerSheet(page);
  await expect(sheet.title).toHaveText(/^Прибудет через \d+ мин$/);
  await expect.poll(async () => (await map.markers()).length).toBeGreaterThan(1);

  // The map dragged down carries the pickup point and the car from the middle behind the card.
  await map.atRest();
  await map.drag(0, 380);
  // A marker lets touches through to the map; made touchable for the question, the hit test
  // follows the painting order and finds what is drawn on top at each marker's middle.
  const behindTheCard = () =>
    page.evaluate(() => {
      const card = document.querySelector('[data-testid="map-card"]')!.getBoundingClientRect();
      const drawn: string[] = [];
      for (const el of document.querySelectorAll<HTMLElement>('[data-testid="map-marker"]')) {
        const r = el.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        if (el.style.visibility === 'hidden' || y < card.top + 16 || y > card.bottom) continue;
        el.style.pointerEvents = 'auto';
        const top = document.elementFromPoint(x, y);
        drawn.push(
          top?.closest('[data-testid="map-sheet"]') ? 'under the sheet' : 'over the sheet',
        );
      }
      return drawn;
    });
  // Polled as a whole: while the camera brings the found car into view the sheet slides
  // away and back. Markers painted over the sheet never pass.
  await expect
    .poll(async () => {
      const drawn = await behindTheCard();
      return drawn.length > 0 && drawn.every((d) => d === 'under the sheet');
    })
    .toBe(true);
});

test.describe('under a notch and over a home indicator', () => {
  test.beforeEach(async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', {
      insets: { top: NOTCH, bottom: HOME_INDICATOR, left: 0, right: 0 },
    });
  });

  test('the menu, the sign-out and the trip history stay clear of both', async ({
    page,
    control,
  }) => {
    const { map } = await passengerOnMap(page, control);
    const menuButton = (await map.menuButton.boundingBox())!;
    expect(menuButton.y).toBeGreaterThanOrEqual(NOTCH);

    await map.menuButton.click();
    const menu = page.getByTestId('side-menu');
    const signOut = menu.getByRole('button', { name: 'Выход' });
    await expect(signOut).toBeInViewport();
    const out = (await signOut.boundingBox())!;
    expect(out.y + out.height).toBeLessThanOrEqual(page.viewportSize()!.height - HOME_INDICATOR);
    await page.screenshot({ path: test.info().outputPath('notch-menu.png') });

    await menu.getByRole('button', { name: 'История поездок' }).click();
    const back = page.getByRole('button', { name: 'Назад' });
    await expect(page.getByRole('heading', { name: 'История поездок' })).toBeVisible();
    const arrow = (await back.boundingBox())!;
    expect(arrow.y).toBeGreaterThanOrEqual(NOTCH);
    expect(arrow.width).toBeGreaterThanOrEqual(44);
    expect(arrow.height).toBeGreaterThanOrEqual(44);
    await expectOnScreen(page, back);
    await page.screenshot({ path: test.info().outputPath('notch-history.png') });
    await back.click();
    await expect(page.getByRole('heading', { name: 'История поездок' })).toHaveCount(0);
  });
});

test.describe('a 360-pixel phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test("the driver's slide label stands clear of the button it is slid with", async ({
    page,
    control,
  }) => {
    const world = await control.reset('order', 35);
    await openMapAs(page, control, world.driver!.phone);
    const button = page.getByRole('button', { name: 'Двигайте чтобы принять', exact: true });
    await expect(button).toBeVisible();
    const track = page.getByTestId('slide-action').filter({ has: button });
    const thumb = (await button.locator('..').boundingBox())!;
    const words = await track.locator('.slide-action-label').evaluate((label) => {
      const range = document.createRange();
      range.selectNodeContents(label);
      const r = range.getBoundingClientRect();
      return { left: r.left, right: r.right };
    });
    expect(words.left).toBeGreaterThanOrEqual(thumb.x + thumb.width);
    expect(words.right).toBeLessThanOrEqual(
      (await track.boundingBox())!.x + (await track.boundingBox())!.width,
    );
    await page.screenshot({ path: test.info().outputPath('small-driver-offer.png') });
  });
});

test.describe('a page zoomed to 200 % (a 390-pixel phone reads 195 pixels wide)', () => {
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

  test('the phone field keeps its height and all four code cells stay on the screen', async ({
    page,
  }) => {
    await page.goto('/');
    const signIn = new SignInPage(page);
    await signIn.typeNumber('907770002');
    expect((await signIn.phone.locator('..').boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await expectOnScreen(page, signIn.send);
    await signIn.send.click();
    const code = new CodePage(page);
    await expect(code.title).toBeVisible();
    await expect(code.cells).toHaveCount(4);
    const { width } = page.viewportSize()!;
    for (const cell of await code.cells.all()) {
      const box = (await cell.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
    }
    await page.screenshot({ path: test.info().outputPath('zoomed-code.png') });
  });

  test("the assigned driver's buttons and the favorite cards fit the width", async ({
    page,
    control,
  }) => {
    const world = await control.reset('order', 11);
    await openMapAs(page, control, world.passenger!.phone);
    const sheet = new PassengerSheet(page);
    await expect(sheet.title).toHaveText(/^Прибудет через \d+ мин$/);
    for (const button of [sheet.call, sheet.cancel]) await expectOnScreen(page, button);
    await page.screenshot({ path: test.info().outputPath('zoomed-assigned.png') });

    await sheet.cancelWith(sheet.cancel);
    await expect(sheet.whereTo).toBeVisible();
    for (const card of [sheet.workCard, sheet.favoriteCard]) {
      // Each card shows its title whole, not cut to "Р…".
      const title = card.getByText(/^(Работа|Избранное)$/);
      await expect(title).toBeVisible();
      expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    }
    await page.screenshot({ path: test.info().outputPath('zoomed-initial.png') });
  });
});
