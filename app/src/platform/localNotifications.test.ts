/*
 * Checks the object built for the plugin's schedule call, once with settings that carry the small
 * icon and once with null, where the icon key must be absent.
 */
import { describe, expect, it } from 'vitest';
import { notificationSettings } from '../core/push/notificationInit';
import { type LocalNotification, toPluginNotification } from './localNotifications';

const driverArrived: LocalNotification = {
  id: 7,
  title: 'Водитель приехал',
  body: 'Вас ожидает машина',
  channelId: 'Quvaro',
  sound: null,
};

describe('a notification handed to the device plugin', () => {
  it.each([
    ['after the app set its small icon', notificationSettings, { smallIcon: 'notification_icon' }],
    ['before any initialisation', null, {}],
  ] as const)('%s', (_case, settings, icon) => {
    // The null `sound` adds no key, so none is expected here.
    expect(toPluginNotification(driverArrived, settings)).toEqual({
      id: 7,
      title: 'Водитель приехал',
      body: 'Вас ожидает машина',
      autoCancel: true,
      channelId: 'Quvaro',
      ...icon,
    });
  });
});
