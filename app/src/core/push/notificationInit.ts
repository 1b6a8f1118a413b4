import type { LocalNotificationsService } from '../../platform/localNotifications';
import type { OsName } from '../../platform/os';
import { log, logError } from '../log';
import { channelForRole, driverChannel, userChannel } from './channels';
import { messageIdHash } from './messageIdHash';

/** What local notifications need of the device. */
export interface NotificationHost {
  os: OsName;
  localNotifications: LocalNotificationsService;
}

let host: NotificationHost | null = null;

/**
 * The process-wide local-notification service, bound by the first `initFCM`. Before that
 * (and in a test that binds none) there is none, and every notification call does nothing.
 */
export function flnp(): NotificationHost | null {
  return host;
}

export function bindNotificationHost(next: NotificationHost | null): void {
  host = next;
}

export const notificationSettings = {
  androidSmallIcon: 'drawable/notification_icon',
  ios: { requestAlert: true, requestSound: true, requestBadge: true, critical: false },
};

export const NotificationInit = {
  /** Initialises the service, then asks for the permission to show notifications. */
  async initialize(service: NotificationHost | null = host): Promise<void> {
    if (!service) return;
    await service.localNotifications.initialize(notificationSettings);
    // A browser asks only from a tap; the permission page does that, not start-up.
    if (service.os !== 'web') await service.localNotifications.requestPermission();
  },

  /** Creates or updates the role's channel; channels exist on Android only. */
  async registerNotificationChannel(role: string | null | undefined): Promise<void> {
    if (host?.os !== 'android') return;
    try {
      await host.localNotifications.createChannel(channelForRole(role));
    } catch (error) {
      logError('notification channel not created', error);
    }
  },

  /** Deletes one channel (at sign-out); a failure changes nothing. */
  async deleteChannel(channelId: string): Promise<void> {
    if (host?.os !== 'android') return;
    try {
      await host.localNotifications.deleteChannel(channelId);
    } catch (error) {
      log('notification channel not deleted', error);
    }
  },

  /**
   * Shows a push that arrived in the foreground. On Android a push that names no channel is
   * not shown, and a channel that does not exist yet is created first (the system drops a
   * notification posted to a missing channel): a role's channel from its table, any other
   * with an empty name. Elsewhere channels do not exist and the push's own sound is used.
   */
  async showBigTextNotification(
    body: string,
    channelId: string | null,
    messageId: string,
    sound: string | null,
    title: string,
  ): Promise<void> {
    if (!host) return;
    const android = host.os === 'android';
    if (android && !channelId) return;
    try {
      if (android && channelId) await ensureChannel(host, channelId);
      await host.localNotifications.show({
        id: messageIdHash(messageId),
        title,
        body,
        channelId: android ? channelId : null,
        sound: android ? null : sound,
      });
    } catch (error) {
      log('notification not shown', error);
    }
  },
};

async function ensureChannel(service: NotificationHost, channelId: string): Promise<void> {
  const known = [userChannel, driverChannel].find((c) => c.id === channelId);
  let existing: string[] | null = null;
  try {
    existing = await service.localNotifications.listChannels();
  } catch (error) {
    log('notification channels not listed', error);
  }
  if (existing?.includes(channelId)) return;
  // Without the list only a role's own channel is made again: creating it once more only
  // updates it, while another id would lose the name its creator gave it.
  if (existing === null && !known) return;
  await service.localNotifications.createChannel(
    known ?? {
      id: channelId,
      name: '',
      description: '',
      vibration: true,
      lights: true,
      badge: true,
    },
  );
}
