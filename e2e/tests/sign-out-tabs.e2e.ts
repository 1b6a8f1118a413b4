import type { WebSocket } from '@playwright/test';
import { MapPage } from '../support/pages/MapPage.ts';
import { expect, openMapAs, test } from '../support/session.ts';

test.use({ grantedDevice: true });

/** The GraphQL sockets a page opens, with the moment each closed and the order frames it got. */
function watchSockets(page: import('@playwright/test').Page) {
  const sockets: Array<{ ws: WebSocket; closedAt: number | null; statuses: number[] }> = [];
  page.on('websocket', (ws) => {
    if (!ws.url().includes('/v1/graphql')) return;
    const entry = { ws, closedAt: null as number | null, statuses: [] as number[] };
    sockets.push(entry);
    ws.on('close', () => {
      entry.closedAt = Date.now();
    });
    ws.on('framereceived', ({ payload }) => {
      const text = typeof payload === 'string' ? payload : payload.toString();
      for (const m of text.matchAll(/"status_number":(\d+)/g)) entry.statuses.push(Number(m[1]));
    });
  });
  return sockets;
}

test('a passenger signed out in one tab: the other tab’s live socket is closed within a second and its feed stops', async ({
  page,
  context,
  control,
}) => {
  const world = await control.reset('order', 11);
  const map = await openMapAs(page, control, world.passenger!.phone);
  await expect(page.getByRole('button', { name: 'Отменить' })).toBeVisible();

  // A second tab of the same browser: the same stored tokens, its own feed.
  const other = await context.newPage();
  const sockets = watchSockets(other);
  await other.goto('/');
  await new MapPage(other).ready();
  await expect(other.getByRole('button', { name: 'Отменить' })).toBeVisible();
  const open = sockets.filter((s) => s.closedAt === null);
  expect(open.length).toBeGreaterThan(0);
  expect(open.some((s) => s.statuses.includes(11))).toBe(true);

  const signedOut = page.waitForResponse((r) => r.url().includes('/api/device/remove/'));
  await map.menuButton.click();
  await page.getByRole('button', { name: 'Выход' }).click();
  expect((await signedOut).status()).toBe(200);
  const outAt = Date.now();
  await expect.poll(() => open.every((s) => s.closedAt !== null), { timeout: 5000 }).toBe(true);
  for (const s of open) expect(s.closedAt! - outAt).toBeLessThan(1000);

  // The order moves on; the tab that still shows the map hears nothing of it, on the old
  // socket or on any the app opens after it (it reconnects after 5 s, with no token stored).
  await other.waitForTimeout(6000);
  await control.moveOrder(world.order!.id, 50, world.driver!.id);
  await other.waitForTimeout(2000);
  expect(sockets.flatMap((s) => s.statuses)).not.toContain(50);
  await expect(other.getByRole('button', { name: 'Я выхожу' })).toHaveCount(0);
  await other.screenshot({ path: test.info().outputPath('other-tab-after-sign-out.png') });
});
