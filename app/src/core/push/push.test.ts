/*
 * Runs push messages through set-up, message conversion and local display on a fake device, then
 * checks which notifications, channels and calls result. Messages enter either as a ready
 * `PushMessage`, through the conversion from the plugin's shape, or as events of a fake messaging
 * plugin below the real push adapter. The remembered message id, the bound notification host and
 * the log outlive a single test, so hooks put them back around every case. Delivery hands back
 * nothing to wait for, so a test delivers, calls `settle` and only then looks at the fake's lists.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { capacitorPush, fromNative, type NativePush } from '../../platform/nativePush';
import type { OsName } from '../../platform/os';
import type { PushMessage } from '../../platform/push';
import { FakeFirebaseMessaging } from '../../testing/fakeFirebaseMessaging';
import { makeFakePlatform } from '../../testing/fakePlatform';
import { recentLogLines, resetLogForTests, setLogEcho } from '../log';
import { signOutChannelId } from './channels';
import { lastShownMessageId, resetLastShownMessageIdForTests } from './foreground';
import { initFCM } from './initFCM';
import { messageIdHash } from './messageIdHash';
import { bindNotificationHost, NotificationInit } from './notificationInit';

/**
 * Names both an Android channel and an Apple sound, so one message serves either system. The
 * overrides are spread one level deep: passing `notification` replaces the whole part, and title,
 * body, channel and sound must then be given again.
 */
function push(over: Partial<PushMessage> = {}): PushMessage {
  return {
    messageId: 'm-1',
    notification: {
      title: 'Водитель приехал',
      body: 'Вас ожидает машина',
      android: { channelId: 'Quvaro' },
      apple: { sound: 'user' },
    },
    data: {},
    ...over,
  };
}

/**
 * `initFCM` starts the display with `void`, leaving no promise to await. A zero timer fires after
 * the promise callbacks already queued, including those they queue in turn, so it is enough while
 * the fakes answer through promises alone.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  setLogEcho(false);
  resetLogForTests();
  // Without this, 'm-1' shown by one test would still be the last shown id in the next, and its
  // first push would be dropped as a repeat.
  resetLastShownMessageIdForTests();
  // `initFCM` keeps a host that is already bound. One left from an earlier test would receive the
  // notifications, and the new fake's `shown` list would stay empty.
  bindNotificationHost(null);
});
afterEach(() => bindNotificationHost(null));

describe('initFCM', () => {
  it('asks, registers the handlers and fetches the token in order, waiting only for the first ask', async () => {
    const p = makeFakePlatform('android');
    // A placeholder until the fake asks; the promise executor then swaps in the real resolver,
    // which lets the test hold the first answer back for as long as it likes.
    let answer: (v: 'authorized') => void = () => {};
    p.push.authorization = () => new Promise((r) => (answer = r));
    const done = initFCM(p);
    await settle();
    // Until the first permission answer, nothing after it has happened.
    expect(p.log.names().filter((n) => n.startsWith('push.'))).toEqual(['push.requestPermission']);
    answer('authorized');
    // The second permission request is started without being awaited, so `done` resolves even if
    // nobody answers that one.
    await done;
    expect(p.log.names().filter((n) => n.startsWith('push.'))).toEqual([
      'push.requestPermission',
      'push.setBackgroundHandler',
      'push.onMessage',
      'push.onTokenRefresh',
      'push.getToken',
      'push.requestPermission',
    ]);
    // The awaited first ask leaves critical alerts out; they are requested separately at the very
    // end, so the handlers are in place whatever becomes of that request.
    const asks = p.log.of('push.requestPermission').map((c) => c.args[0]);
    expect(asks).toEqual([
      { alert: true, badge: true, sound: true, provisional: false, criticalAlert: false },
      { alert: true, badge: true, sound: true, provisional: false, criticalAlert: true },
    ]);
    // Checked apart from the ordered list because it is started before the first ask and is not
    // awaited, and the 'push.' filter leaves it out.
    expect(p.log.names()).toContain('localNotifications.initialize');
  });

  it('keeps the push token and its prefix out of the log', async () => {
    const p = makeFakePlatform('android');
    // 4 + 150 = 154 characters, longer than the 99 that are registered as a prefix, so the token
    // and its prefix are two different secrets.
    const token = `tok_${'x'.repeat(150)}`;
    p.push.token = token;
    await initFCM(p);
    // The token is registered in a callback of `getToken`, which `initFCM` does not wait for.
    await settle();
    const { log } = await import('../log');
    log(`token ${token} prefix ${token.slice(0, 99)}!`);
    const line = recentLogLines().at(-1) ?? '';
    expect(line).not.toContain(token.slice(0, 99));
    // The exact line also proves that the longer secret is replaced first: masking the prefix
    // first would leave the token's last 55 characters behind the asterisks.
    expect(line).toBe('token *** prefix ***!');
  });

  it('brings up only the push library for a background push', async () => {
    const p = makeFakePlatform('android');
    await initFCM(p);
    // If set-up had registered no handler, the optional call would do nothing and the next
    // expectation would fail, since set-up itself does not call `initializeCore`.
    await p.push.backgroundHandler?.(push());
    expect(p.log.names()).toContain('push.initializeCore');
    expect(p.localNotifications.shown).toEqual([]);
  });
});

describe('foreground push', () => {
  it('shows the same message once, even with two listeners from two set-ups', async () => {
    const p = makeFakePlatform('android');
    await initFCM(p);
    await initFCM(p);
    expect(p.push.messageListenerCount).toBe(2);
    // Two listeners and two deliveries make four calls for 'm-1'. The first records the id before
    // its first await, so the other three return at once even though nothing has been displayed
    // yet.
    p.push.deliver(push());
    p.push.deliver(push());
    await settle();
    expect(p.localNotifications.shown).toEqual([
      {
        id: messageIdHash('m-1'),
        title: 'Водитель приехал',
        body: 'Вас ожидает машина',
        channelId: 'Quvaro',
        sound: null,
      },
    ]);
    expect(lastShownMessageId()).toBe('m-1');
    // Only the latest id is remembered, so a different one is enough to get a notification of its
    // own.
    p.push.deliver(push({ messageId: 'm-2' }));
    await settle();
    expect(p.localNotifications.shown.map((n) => n.id)).toEqual([
      messageIdHash('m-1'),
      messageIdHash('m-2'),
    ]);
  });

  it.each<[string, OsName, PushMessage, boolean]>([
    ['no notification part', 'android', push({ notification: null }), false],
    [
      'no channel on iOS',
      'ios',
      push({ notification: { title: 't', body: null, android: null, apple: { sound: 'user' } } }),
      true,
    ],
  ])('%s → shown: %s', async (_name, os, message, shown) => {
    const p = makeFakePlatform(os);
    await initFCM(p);
    p.push.deliver(message);
    await settle();
    expect(p.localNotifications.shown.length > 0).toBe(shown);
    // Every foreground push is written to the log, shown or not.
    expect(recentLogLines().some((l) => l.startsWith('push message'))).toBe(true);
  });

  // The message names an Android channel as well, to show that iOS ignores it. Null title and body
  // become empty texts.
  it('uses the push sound and no channel on iOS, an empty body when it has none', async () => {
    const p = makeFakePlatform('ios');
    await initFCM(p);
    p.push.deliver(
      push({
        notification: {
          title: null,
          body: null,
          android: { channelId: 'Quvaro' },
          apple: { sound: 'driver' },
        },
      }),
    );
    await settle();
    expect(p.localNotifications.shown[0]).toMatchObject({
      title: '',
      body: '',
      channelId: null,
      sound: 'driver',
    });
  });

  it('swallows a failure to show', async () => {
    const p = makeFakePlatform('android');
    await initFCM(p);
    p.localNotifications.failure = new Error('no');
    // `showBigTextNotification` catches the rejection itself; its caller is started with `void`,
    // so an error let through would surface as an unhandled rejection.
    p.push.deliver(push());
    await settle();
    expect(p.localNotifications.shown).toEqual([]);
  });
});

describe('foreground push in the shape the device plugin gives it', () => {
  // Android: the plugin hands over id, title, body and the push's data, never its channel.
  const android = (over: Partial<NativePush> = {}): NativePush => ({
    id: '0:1700000000000000%abc',
    title: 'Новый заказ',
    body: 'Чиланзар, 9-й квартал',
    data: { order_id: '77' },
    ...over,
  });
  // iOS: the data is the APNs payload; Firebase's id and the sound live there.
  const ios = (over: Partial<NativePush> = {}): NativePush => ({
    id: 'C5D1A2F0-7B5E-4A57-9C0B-0E5C8A0F1D11',
    title: 'Водитель приехал',
    body: 'Вас ожидает машина',
    data: {
      aps: { alert: { title: 'Водитель приехал', body: 'Вас ожидает машина' }, sound: 'user.caf' },
      'gcm.message_id': '1700000000000001',
      order_id: '77',
    },
    ...over,
  });

  it.each<[string, string | null, string, string]>([
    ['a driver', 'driver', 'Quvaro_driver', 'Driver Notification'],
    ['a passenger', 'user', 'Quvaro', 'User Notification'],
    ['nobody signed in', null, 'Quvaro', 'User Notification'],
  ])(
    'Android, %s: a push naming no channel is shown on the role channel, made first',
    async (_n, role, id, name) => {
      const p = makeFakePlatform('android');
      // The role is passed as a function and asked when the push arrives, which spares the test a
      // stored profile.
      await initFCM(p, () => role);
      p.push.deliver(fromNative(android()));
      await settle();
      expect(p.localNotifications.channels.get(id)).toMatchObject({ id, name });
      // The pattern keeps only creation and display and skips the channel listing made between
      // them. The order matters because Android drops a notification posted to a channel that does
      // not exist.
      const calls = p.log.names().filter((n) => /createChannel|show$/.test(n));
      expect(calls).toEqual(['localNotifications.createChannel', 'localNotifications.show']);
      expect(p.localNotifications.shown).toEqual([
        {
          id: messageIdHash('0:1700000000000000%abc'),
          title: 'Новый заказ',
          body: 'Чиланзар, 9-й квартал',
          channelId: id,
          sound: null,
        },
      ]);
    },
  );

  it('Android: a channel copied into the data is used, and made with an empty name when missing', async () => {
    const p = makeFakePlatform('android');
    await initFCM(p, () => 'user');
    await NotificationInit.registerNotificationChannel('user');
    p.push.deliver(fromNative(android({ data: { android_channel_id: 'Quvaro' } })));
    // Needs its own id: with the default one it would count as a repeat of the push before it.
    p.push.deliver(fromNative(android({ id: 'm-2', data: { android_channel_id: 'promo' } })));
    await settle();
    expect(p.localNotifications.shown.map((n) => n.channelId)).toEqual(['Quvaro', 'promo']);
    // The existing channel is not made again; the unknown one is made before it is used.
    expect(p.log.of('localNotifications.createChannel').map((c) => c.args[0])).toEqual([
      expect.objectContaining({ id: 'Quvaro', name: 'User Notification' }),
      expect.objectContaining({ id: 'promo', name: '' }),
    ]);
  });

  it('iOS: the sound comes from aps.sound and repeats are known by the Firebase id', async () => {
    const p = makeFakePlatform('ios');
    await initFCM(p, () => 'user');
    p.push.deliver(fromNative(ios()));
    // The same message delivered again gets a new system request id.
    p.push.deliver(fromNative(ios({ id: 'another-request-id' })));
    await settle();
    // The identifier is the hash of the Firebase id in the data, not of either system request id,
    // which is why the second delivery is recognised.
    expect(p.localNotifications.shown).toEqual([
      {
        id: messageIdHash('1700000000000001'),
        title: 'Водитель приехал',
        body: 'Вас ожидает машина',
        channelId: null,
        sound: 'user.caf',
      },
    ]);
  });

  it('pushes without a message id are never taken for repeats, and each keeps its own notification', async () => {
    const p = makeFakePlatform('android');
    await initFCM(p, () => 'user');
    p.push.deliver(fromNative(android({ id: '', body: 'первый' })));
    p.push.deliver(fromNative(android({ id: '', body: 'второй' })));
    p.push.deliver(fromNative(android({ id: undefined, body: 'третий' })));
    await settle();
    expect(p.localNotifications.shown.map((n) => n.body)).toEqual(['первый', 'второй', 'третий']);
    // The made-up ids carry a counter (1, 2, 3) as well as the time, so they stay distinct when
    // all three pushes arrive within the same millisecond.
    expect(new Set(p.localNotifications.shown.map((n) => n.id)).size).toBe(3);
  });

  it.each<[string, NativePush]>([
    ['Android data-only push', { id: 'd-1', data: { order_id: '77' } }],
    [
      'iOS silent push',
      { id: 'x', title: '', body: '', data: { aps: { 'content-available': 1 } } },
    ],
  ])('%s shows nothing', async (_n, native) => {
    // With this system and role a channel can always be found, so a lacking channel cannot be what
    // holds these pushes back; they have no notification part to show.
    const p = makeFakePlatform('android');
    await initFCM(p, () => 'user');
    p.push.deliver(fromNative(native));
    await settle();
    expect(p.localNotifications.shown).toEqual([]);
  });
});

describe('notification channels', () => {
  it('registers the role channel on Android and deletes only the one asked for', async () => {
    const p = makeFakePlatform('android');
    // Binding the host alone is enough for the channel calls; no push set-up runs here.
    bindNotificationHost(p);
    await NotificationInit.registerNotificationChannel('user');
    await NotificationInit.registerNotificationChannel('driver');
    expect([...p.localNotifications.channels.values()]).toEqual([
      expect.objectContaining({ id: 'Quvaro', name: 'User Notification', sound: 'user' }),
      expect.objectContaining({
        id: 'Quvaro_driver',
        name: 'Driver Notification',
        description: 'Quvaro Notification channel for driver.',
        sound: 'driver',
      }),
    ]);
    // Sign-out of a passenger.
    await NotificationInit.deleteChannel(signOutChannelId('user'));
    expect([...p.localNotifications.channels.keys()]).toEqual(['Quvaro_driver']);
    p.localNotifications.failure = new Error('gone');
    await expect(
      NotificationInit.deleteChannel(signOutChannelId('driver')),
    ).resolves.toBeUndefined();
    // The failed deletion is listed too: it was attempted, and its error went to the log instead
    // of the caller.
    expect(p.log.of('localNotifications.deleteChannel').map((c) => c.args[0])).toEqual([
      'Quvaro',
      'Quvaro_driver',
    ]);
  });

  it('touches no channel off Android', async () => {
    const p = makeFakePlatform('ios');
    bindNotificationHost(p);
    await NotificationInit.registerNotificationChannel('user');
    await NotificationInit.deleteChannel('Quvaro');
    // The filter also covers the channel listing: off Android both methods return before touching
    // the service.
    expect(p.log.names().filter((n) => n.includes('Channel'))).toEqual([]);
  });
});

describe('messageIdHash', () => {
  it('gives one 32-bit identifier per message id', () => {
    // The first two differ in one digit. Each hash step can be undone modulo 2^32, so such a pair
    // cannot collide. The empty id runs no step and yields the start value as a signed integer,
    // -2128831035.
    const ids = ['0:1700000000000000%abc', '0:1700000000000001%abc', '', 'm'];
    const hashes = ids.map(messageIdHash);
    expect(ids.map(messageIdHash)).toEqual(hashes);
    expect(new Set(hashes).size).toBe(ids.length);
    // `h | 0` equals `h` only for a signed 32-bit integer, the range Android accepts for
    // notification ids.
    for (const h of hashes) expect(h).toBe(h | 0);
  });
});

describe('one notification per push, through the messaging plugin', () => {
  // Only the push service is swapped for the real adapter over a fake plugin; local notifications
  // stay fake. The `shown` array is handed out before any event, so tests see later entries
  // through that same reference.
  async function deviceWith(os: 'android' | 'ios') {
    const fcm = new FakeFirebaseMessaging();
    const fake = makeFakePlatform(os);
    const p = {
      ...fake,
      push: capacitorPush(
        async () => fcm.plugin,
        () => {},
      ),
    };
    await initFCM(p, () => 'driver');
    return { fcm, shown: fake.localNotifications.shown };
  }

  it.each<[string, 'android' | 'ios', unknown[], string[]]>([
    [
      'Android, a notification message in the foreground',
      'android',
      [{ notification: { id: '0:1%a', title: 'Новый заказ', body: 'Юнусабад', data: {} } }],
      ['Новый заказ'],
    ],
    [
      'Android, a data message carrying its title and body',
      'android',
      [{ notification: { id: '0:2%a', data: { title: 'Заказ отменён', body: 'Пассажир' } } }],
      ['Заказ отменён'],
    ],
    [
      'iOS, shown to the app and then again through the background-fetch path',
      'ios',
      [
        {
          notification: {
            id: 'REQ-9',
            title: 'Водитель на месте',
            body: 'Выходите',
            data: { aps: { alert: { title: 'Водитель на месте' } }, 'gcm.message_id': '9' },
          },
        },
        {
          notification: {
            data: { aps: { alert: { title: 'Водитель на месте' } }, 'gcm.message_id': '9' },
          },
        },
      ],
      ['Водитель на месте'],
    ],
  ])('%s: exactly one local notification', async (_n, os, events, titles) => {
    const d = await deviceWith(os);
    // Events follow one another without a pause, so the second iOS delivery comes while the first
    // may still be on its way to display. It has no id or title of its own and is matched by
    // Firebase id '9'.
    for (const e of events) d.fcm.emit('notificationReceived', e);
    await settle();
    expect(d.shown.map((n) => n.title)).toEqual(titles);
  });

  it('Android: a push naming no channel goes to the driver channel', async () => {
    const d = await deviceWith('android');
    d.fcm.emit('notificationReceived', {
      notification: { id: '0:3%a', title: 'Новый заказ', body: '', data: {} },
    });
    await settle();
    expect(d.shown.map((n) => n.channelId)).toEqual(['Quvaro_driver']);
  });

  it('iOS: a critical alert plays the sound its object names', async () => {
    const d = await deviceWith('ios');
    d.fcm.emit('notificationReceived', {
      notification: {
        id: 'REQ-10',
        title: 'Новый заказ',
        body: '',
        data: {
          aps: { sound: { critical: 1, name: 'driver.caf', volume: 1 } },
          'gcm.message_id': '10',
        },
      },
    });
    await settle();
    // For a critical alert `aps.sound` is an object instead of a text; only its name is passed on
    // to the notification.
    expect(d.shown.map((n) => n.sound)).toEqual(['driver.caf']);
  });
});
