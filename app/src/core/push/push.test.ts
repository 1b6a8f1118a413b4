import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OsName } from '../../platform/os';
import type { PushMessage } from '../../platform/push';
import { makeFakePlatform } from '../../testing/fakePlatform';
import { recentLogLines, resetLogForTests, setLogEcho } from '../log';
import { signOutChannelId } from './channels';
import { lastShownMessageId, resetLastShownMessageIdForTests } from './foreground';
import { initFCM } from './initFCM';
import { messageIdHash } from './messageIdHash';
import { bindNotificationHost, NotificationInit } from './notificationInit';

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

const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  setLogEcho(false);
  resetLogForTests();
  resetLastShownMessageIdForTests();
  bindNotificationHost(null);
});
afterEach(() => bindNotificationHost(null));

describe('initFCM', () => {
  it('asks, registers the handlers and fetches the token in order, waiting only for the first ask', async () => {
    const p = makeFakePlatform('android');
    let answer: (v: 'authorized') => void = () => {};
    p.push.authorization = () => new Promise((r) => (answer = r));
    const done = initFCM(p);
    await settle();
    // Until the first permission answer, nothing after it has happened.
    expect(p.log.names().filter((n) => n.startsWith('push.'))).toEqual(['push.requestPermission']);
    answer('authorized');
    await done;
    expect(p.log.names().filter((n) => n.startsWith('push.'))).toEqual([
      'push.requestPermission',
      'push.setBackgroundHandler',
      'push.onMessage',
      'push.onTokenRefresh',
      'push.getToken',
      'push.requestPermission',
    ]);
    const asks = p.log.of('push.requestPermission').map((c) => c.args[0]);
    expect(asks).toEqual([
      { alert: true, badge: true, sound: true, provisional: false, criticalAlert: false },
      { alert: true, badge: true, sound: true, provisional: false, criticalAlert: true },
    ]);
    expect(p.log.names()).toContain('localNotifications.initialize');
  });

  it('keeps the push token and its prefix out of the log', async () => {
    const p = makeFakePlatform('android');
    const token = `tok_${'x'.repeat(150)}`;
    p.push.token = token;
    await initFCM(p);
    await settle();
    const { log } = await import('../log');
    log(`token ${token} prefix ${token.slice(0, 99)}!`);
    const line = recentLogLines().at(-1) ?? '';
    expect(line).not.toContain(token.slice(0, 99));
    expect(line).toBe('token *** prefix ***!');
  });

  it('brings up only the push library for a background push', async () => {
    const p = makeFakePlatform('android');
    await initFCM(p);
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
      'no channel on Android',
      'android',
      push({ notification: { title: 't', body: 'b', android: null, apple: null } }),
      false,
    ],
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
    p.push.deliver(push());
    await settle();
    expect(p.localNotifications.shown).toEqual([]);
  });
});

describe('notification channels', () => {
  it('registers the role channel on Android and deletes only the one asked for', async () => {
    const p = makeFakePlatform('android');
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
    expect(p.log.names().filter((n) => n.includes('Channel'))).toEqual([]);
  });
});

describe('messageIdHash', () => {
  it('gives one 32-bit identifier per message id', () => {
    const ids = ['0:1700000000000000%abc', '0:1700000000000001%abc', '', 'm'];
    const hashes = ids.map(messageIdHash);
    expect(ids.map(messageIdHash)).toEqual(hashes);
    expect(new Set(hashes).size).toBe(ids.length);
    for (const h of hashes) expect(h).toBe(h | 0);
  });
});
