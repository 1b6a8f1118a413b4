import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { type Sandbox, startSandbox } from '../../sandbox/src/index.ts';
import { appSource, buildPage } from '../support/buildPage.ts';

/**
 * The UI kit on the renderer the app ships, in a real browser: typing under a formatter,
 * the modal dialogs and the focus they give back, and a drag whose finger leaves the grab bar.
 */
const test = base.extend<{ sandbox: Sandbox }, { kitDir: string }>({
  kitDir: [
    async ({}, use) => {
      await use(
        await buildPage({
          entry: appSource('testing/kitHarness.tsx'),
          title: 'Набор',
          appConfig: true,
        }),
      );
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  sandbox: async ({ kitDir }, use) => {
    const sandbox = await startSandbox({ port: 0, database: ':memory:', appDir: kitDir });
    await use(sandbox);
    await sandbox.close();
  },
  baseURL: async ({ sandbox }, use) => {
    await use(sandbox.url);
  },
});

const changes = (page: Page) => page.evaluate(() => window.__kit!.changes);
const closes = (page: Page) => page.evaluate(() => window.__kit!.closes);
const caret = (field: Locator) =>
  field.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd]);

declare global {
  interface Window {
    __kit?: { changes: string[]; closes: string[] };
  }
}

test.beforeEach(async ({ page }) => {
  await page.goto('/');
});

test('typing under the phone formatter: every keystroke reported, the caret stays where the finger types', async ({
  page,
}) => {
  const field = page.getByRole('textbox', { name: 'Номер телефона' });
  await field.click();
  await page.keyboard.type('901234567');
  await expect(field).toHaveValue('90 123 45 67');
  expect(await changes(page)).toEqual([
    '9',
    '90',
    '90 1',
    '90 12',
    '90 123',
    '90 123 4',
    '90 123 45',
    '90 123 45 6',
    '90 123 45 67',
  ]);
  expect(await caret(field)).toEqual([12, 12]);

  // [caret before, keys, text after, caret after]
  const steps: Array<[number, string, string, number]> = [
    // A full number takes no more digits.
    [4, '5', '90 123 45 67', 4],
    [12, 'Backspace', '90 123 45 6', 11],
    // A digit typed in the middle: the formatter regroups, the caret stays after the digit.
    [4, '5', '90 152 34 56', 5],
    // Deleted in the middle: the caret stays where the digit was.
    [6, 'Backspace', '90 153 45 6', 5],
    // The separator cannot be deleted on its own: the caret steps over it, and the next
    // Backspace takes the digit before it.
    [3, 'Backspace', '90 153 45 6', 2],
    [2, 'Backspace', '91 534 56', 1],
    // A refused keystroke changes nothing, the caret included.
    [3, 'x', '91 534 56', 3],
  ];
  for (const [from, key, text, to] of steps) {
    await field.evaluate((el: HTMLInputElement, at) => el.setSelectionRange(at, at), from);
    await page.keyboard.press(key);
    await expect(field, `${key} at ${from}`).toHaveValue(text);
    expect(await caret(field), `${key} at ${from}`).toEqual([to, to]);
  }
  expect((await changes(page)).at(-1)).toBe('91 534 56');
});

test.describe('modal dialogs', () => {
  const cases: Array<{
    name: string;
    opener: string;
    dialog: string;
    close: (page: Page) => Promise<void>;
    closed: string;
  }> = [
    {
      name: 'the sheet, by Escape',
      opener: 'Открыть лист',
      dialog: 'Лист',
      close: (page) => page.keyboard.press('Escape'),
      closed: 'sheet',
    },
    {
      name: 'the menu, by a tap beside it',
      opener: 'Открыть меню',
      dialog: 'Меню',
      close: (page) => page.mouse.click(360, 420),
      closed: 'drawer',
    },
    {
      name: 'the alert, by its button',
      opener: 'Открыть вопрос',
      dialog: 'Отменить заказ?',
      close: (page) => page.getByRole('button', { name: 'Да' }).click(),
      closed: 'alert: Да',
    },
    {
      name: 'the alert, by Escape',
      opener: 'Открыть вопрос',
      dialog: 'Отменить заказ?',
      close: (page) => page.keyboard.press('Escape'),
      closed: 'alert',
    },
  ];
  for (const c of cases) {
    test(`${c.name}: opens modal with the focus inside, closes through its owner, and gives the focus back`, async ({
      page,
    }) => {
      const opener = page.getByRole('button', { name: c.opener });
      await opener.click();
      const dialog = page.getByRole('dialog', { name: c.dialog });
      await expect(dialog).toBeVisible();
      expect(await dialog.evaluate((d) => d.matches(':modal'))).toBe(true);
      const focusInDialog = () =>
        page.evaluate(() => document.activeElement?.closest('dialog') != null);
      expect(await focusInDialog()).toBe(true);

      await c.close(page);
      await expect(dialog).toHaveCount(0);
      expect(await closes(page)).toEqual([c.closed]);
      await expect(opener).toBeFocused();
    });
  }
});

test.describe('dragging the sheet by its grab bar', () => {
  /**
   * A finger (the phone's touch screen, through CDP) or a mouse on the middle of the 24 px
   * grab bar, moving down to `dy` in steps, `pause` ms apart: 10 px first (past the 8 px
   * that make a drag, still on the bar), then the rest in `steps` steps. Those leave the bar
   * faster than the sheet follows: only the captured pointer still drags it (a touch is
   * captured by the browser itself, a mouse only by the sheet). Answers the release.
   */
  async function pull(
    page: Page,
    pointer: 'touch' | 'mouse',
    dy: number,
    steps: number,
    pause: number,
  ) {
    const box = (await page.getByTestId('sheet-handle').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const ys = [10, ...Array.from({ length: steps }, (_, i) => 10 + ((dy - 10) * (i + 1)) / steps)];
    if (pointer === 'mouse') {
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (const d of ys) {
        await page.mouse.move(x, y + d);
        if (pause > 0) await page.waitForTimeout(pause);
      }
      return () => page.mouse.up();
    }
    const touch = await page.context().newCDPSession(page);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (const d of ys) {
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + d }],
      });
      if (pause > 0) await page.waitForTimeout(pause);
    }
    return async () => {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
  }
  /** How far the sheet is pulled down, in CSS pixels. */
  const drag = async (page: Page) =>
    Number.parseFloat(
      await page
        .getByRole('dialog', { name: 'Лист' })
        .evaluate((d) => d.style.getPropertyValue('--drag')),
    );

  test.beforeEach(async ({ page }) => {
    await page.getByRole('button', { name: 'Открыть лист' }).click();
    await expect(page.getByRole('dialog', { name: 'Лист' })).toHaveAttribute('data-shown', 'true');
  });

  for (const pointer of ['touch', 'mouse'] as const) {
    test(`${pointer}: the sheet follows after the pointer left the bar, and goes back when let go early`, async ({
      page,
    }) => {
      // Slow (0.2 px/ms), and less than a quarter of the sheet: no flick, no close.
      const release = await pull(page, pointer, 60, 2, 120);
      expect(await drag(page)).toBeCloseTo(60, 1);
      await release();
      expect(await drag(page)).toBe(0);
      await expect(page.getByRole('dialog', { name: 'Лист' })).toBeVisible();
      expect(await closes(page)).toEqual([]);
    });

    test(`${pointer}: pulled past a quarter of its height, the sheet asks to close`, async ({
      page,
    }) => {
      const release = await pull(page, pointer, 250, 8, 30);
      expect(await drag(page)).toBeCloseTo(250, 1);
      await release();
      await expect(page.getByRole('dialog', { name: 'Лист' })).toHaveCount(0);
      expect(await closes(page)).toEqual(['sheet']);
    });
  }
});
