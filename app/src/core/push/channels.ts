import type { NotificationChannel } from '../../platform/localNotifications';

/** The Android notification channel of each role; each plays its own sound. */
export const driverChannel: NotificationChannel = {
  id: 'Quvaro_driver',
  name: 'Driver Notification',
  description: 'Quvaro Notification channel for driver.',
  sound: 'driver',
  vibration: true,
  lights: true,
  badge: true,
};

export const userChannel: NotificationChannel = {
  id: 'Quvaro',
  name: 'User Notification',
  description: 'Quvaro Notification channel for user.',
  sound: 'user',
  vibration: true,
  lights: true,
  badge: true,
};

/** "driver" gets the driver's channel; every other role is a passenger. */
export function channelForRole(role: string | null | undefined): NotificationChannel {
  return role === 'driver' ? driverChannel : userChannel;
}

/** The channel deleted at sign-out: the passenger's for "user", the driver's otherwise. */
export function signOutChannelId(role: string | null | undefined): string {
  return role === 'user' ? userChannel.id : driverChannel.id;
}
