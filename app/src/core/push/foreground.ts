import type { OsName } from '../../platform/os';
import type { PushMessage } from '../../platform/push';
import { log } from '../log';
import { NotificationInit } from './notificationInit';

let lastShown: string | null = null;

/** The message id of the last push shown in the foreground, for the life of the process. */
export function lastShownMessageId(): string | null {
  return lastShown;
}

export function resetLastShownMessageIdForTests(): void {
  lastShown = null;
}

/**
 * Shows a foreground push as a local notification, once: a second listener (added by a
 * second push set-up) or a second delivery of the same message finds it shown already.
 */
export async function onForegroundPush(os: OsName, message: PushMessage): Promise<void> {
  log('push message', message);
  const n = message.notification;
  if (!n) return;
  const channelId = os === 'android' ? (n.android?.channelId ?? null) : null;
  const sound = os === 'android' ? null : (n.apple?.sound ?? null);
  const messageId = message.messageId ?? '';
  if (lastShown === messageId) return;
  lastShown = messageId;
  await NotificationInit.showBigTextNotification(
    n.body ?? '',
    channelId,
    messageId,
    sound,
    n.title ?? '',
  );
}
