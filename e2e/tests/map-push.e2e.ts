import { MapPage } from '../support/pages/MapPage.ts';
import { expect, grantDevice, signInAs, test } from '../support/session.ts';

test('a push delivered twice while the map is open is shown once', async ({
  page,
  context,
  baseURL,
  control,
  full,
}) => {
  await grantDevice(context, baseURL!);
  // The page's notifications, as the browser was asked to show them.
  await page.addInitScript(`
    const Native = window.Notification;
    const shown = [];
    window.__notifications = shown;
    class Recorded extends Native {
      constructor(title, options) {
        super(title, options);
        shown.push({ title, body: options && options.body });
      }
    }
    Object.defineProperty(Recorded, 'permission', { get: () => Native.permission });
    Recorded.requestPermission = Native.requestPermission.bind(Native);
    window.Notification = Recorded;
  `);
  const world = await control.reset('order', 11);
  const passenger = world.passenger!.id;
  // The page's push tokens from the relay, one per start of the app.
  const tokens: string[] = [];
  page.on('response', async (r) => {
    if (r.url().endsWith('/push/register') && r.request().method() === 'POST') {
      tokens.push(((await r.json()) as { token: string }).token);
    }
  });
  const { access_token } = await signInAs(page, control, world.passenger!.phone);
  await expect(new MapPage(page).body).toBeVisible();
  // One before the sign-in, one after the restart with the signed-in user.
  await expect.poll(() => tokens.length).toBe(2);

  // Code verification registers the device; the shortcut sign-in did not, so do it here.
  const token = tokens[1]!;
  const added = await fetch(`${baseURL}/api/device/add`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${access_token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ uid: token.slice(0, 99), firebase_token: token, name: 'android' }),
  });
  expect(added.status).toBe(200);

  const message = {
    messageId: '0:1766000000000%twice',
    notification: {
      title: 'Водитель на месте',
      body: 'Вас ожидает',
      android: { channelId: 'Quvaro' as const },
      apple: { sound: 'user' as const },
    },
    data: { order_id: String(world.order!.id) },
  };
  const shown = () =>
    page.evaluate(() => (window as unknown as { __notifications: unknown[] }).__notifications);
  // The relay socket may still be opening: a push sent now waits in the relay's queue.
  expect(full.push.sendToUser(passenger, message)).toBeGreaterThan(0);
  await expect.poll(shown).toEqual([{ title: 'Водитель на месте', body: 'Вас ожидает' }]);
  full.push.sendToUser(passenger, message);
  await page.waitForTimeout(1000);
  expect(await shown()).toHaveLength(1);
  // The same socket still brings a new message.
  full.push.sendToUser(passenger, { ...message, messageId: '0:1766000000001%next' });
  await expect.poll(async () => (await shown()).length).toBe(2);
});
