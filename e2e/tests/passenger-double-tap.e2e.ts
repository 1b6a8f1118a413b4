import type { Locator, Page } from '@playwright/test';
import { liveOrders, recordOrderCalls } from '../support/orders.ts';
import { AddressSearch } from '../support/pages/FavoritePages.ts';
import { MapPage } from '../support/pages/MapPage.ts';
import { PassengerSheet } from '../support/pages/PassengerSheet.ts';
import { type Control, expect, signInAs, test } from '../support/session.ts';

test.use({ grantedDevice: true });

/**
 * Two taps of one finger on the middle of `target`, `gap` ms apart, as a hurried hand does.
 * Each touch carries the moment the finger made it, as a phone's screen stamps it: a page
 * busy drawing the map may handle them late, but knows when they were made. Answers the gap
 * between the two taps by the page's own events.
 */
async function doubleTap(page: Page, target: Locator, gap: number): Promise<number> {
  // Where a finger would find it: the sheet has come to rest after the map moved.
  await target.click({ trial: true });
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.evaluate(() => {
    const w = window as unknown as { __taps: number[] };
    w.__taps = [];
    document.addEventListener('touchstart', (e) => w.__taps.push(e.timeStamp), true);
  });
  const cdp = await page.context().newCDPSession(page);
  const tap = (at: number) =>
    Promise.all([
      cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [point],
        timestamp: at / 1000,
      }),
      cdp.send('Input.dispatchTouchEvent', {
        type: 'touchEnd',
        touchPoints: [],
        timestamp: (at + 40) / 1000,
      }),
    ]);
  const start = Date.now();
  const first = tap(start);
  await new Promise((resolve) => setTimeout(resolve, gap));
  await Promise.all([first, tap(start + gap)]);
  await cdp.detach();
  const taps = await page.evaluate(() => (window as unknown as { __taps: number[] }).__taps);
  expect(taps).toHaveLength(2);
  return taps[1]! - taps[0]!;
}

/** A passenger on a drawn map, with nothing chosen yet. */
async function passengerOnTheMap(page: Page, control: Control) {
  const world = await control.reset('passenger');
  const token = await signInAs(page, control, world.passenger!.phone);
  await new MapPage(page).ready();
  const sheet = new PassengerSheet(page);
  await expect(sheet.whereTo).toBeVisible();
  return { token, sheet, map: new MapPage(page) };
}

for (const gap of [80, 200, 500]) {
  test(`a double tap ${gap} ms apart on "Найти машину" places one order and cancels nothing`, async ({
    page,
    control,
    baseURL,
  }) => {
    const { token, sheet } = await passengerOnTheMap(page, control);
    await sheet.whereTo.click();
    const search = new AddressSearch(page);
    await expect(search.destination).toBeFocused();
    await search.destination.pressSequentially('сквер Амира', { delay: 40 });
    await search.place('сквер Амира Темура').click();
    await expect.poll(() => sheet.mode()).toBe('SELECTEDPOINT');
    // The first tap is a deliberate one: the button has been on screen for a while.
    await expect(sheet.findCar).not.toHaveAttribute('aria-disabled', 'true');
    const calls = recordOrderCalls(page);

    const seen = await doubleTap(page, sheet.findCar, gap);
    test
      .info()
      .annotations.push({ type: 'gap seen by the page', description: `${Math.round(seen)} ms` });
    await expect(sheet.title).toHaveText('Поиск водителя');
    // A second tap that came through would have sent its request by now.
    await page.waitForTimeout(1500);
    expect(calls.created).toHaveLength(1);
    expect(calls.cancelled).toHaveLength(0);
    expect((await liveOrders(baseURL!, token)).map((o) => o.status)).toEqual([35]);
    await expect(sheet.title).toHaveText('Поиск водителя');
    // A tap late enough to reach "Отменить заказ" only asks.
    const question = page.getByRole('alertdialog', { name: 'Отменить заказ?' });
    if (await question.isVisible()) {
      await page.screenshot({ path: test.info().outputPath('cancel-question.png') });
      await question.getByRole('button', { name: 'Нет' }).click();
      await expect(question).toBeHidden();
    }
    expect(calls.cancelled).toHaveLength(0);
  });
}

test('a double tap on "Подтвердить" leaves the selection panel up, with nothing ordered', async ({
  page,
  control,
  baseURL,
}) => {
  const { token, sheet, map } = await passengerOnTheMap(page, control);
  await sheet.whereTo.click();
  await sheet.destinationOnTheMap();
  await expect.poll(() => sheet.mode()).toBe('POINTB');
  await map.drag(120, -200);
  await expect.poll(() => sheet.rows()).toEqual([expect.stringMatching(/^Куда \S/)]);
  await expect(sheet.confirm).not.toHaveAttribute('aria-disabled', 'true');
  const calls = recordOrderCalls(page);

  const seen = await doubleTap(page, sheet.confirm, 150);
  // The second tap must have come while "Найти машину" was new, or this shows nothing.
  expect(seen).toBeLessThan(400);
  await expect.poll(() => sheet.mode()).toBe('SELECTEDPOINT');
  await page.waitForTimeout(1500);
  expect(calls.created).toHaveLength(0);
  await expect(sheet.findCar).toBeVisible();
  expect(await sheet.shown()).toBe('SelectPointWidget');
  expect(await liveOrders(baseURL!, token)).toEqual([]);
});
