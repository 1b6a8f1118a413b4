import type { OsName } from '../../platform/os';
import type { PushMessage } from '../../platform/push';
import { log, logError } from '../log';
import { UserServiceImpl } from '../store';
import { channelForRole } from './channels';
import { NotificationInit } from './notificationInit';

let lastShown: string | null = null;
// Pushes without a message id each get a notification of their own.
let unnamed = 0;

/** The signed-in user's role, or none when signed out or the profile cannot be read. */
export function signedInRole(): string | null {
  try {
    return UserServiceImpl.instance().getProfile()?.role ?? null;
  } catch (error) {
    logError('push: profile not readable', error);
    return null;
  }
}

/** The message id of the last push shown in the foreground, for the life of the process. */
export function lastShownMessageId(): string | null {
  return lastShown;
}

export function resetLastShownMessageIdForTests(): void {
  lastShown = null;
  unnamed = 0;
}

/**
 * Shows a foreground push as a local notification, once: a second listener (added by a
 * second push set-up) or a second delivery of the same message finds it shown already. A
 * push without a message id cannot be recognised again, so it is never taken for a repeat.
 * On Android a push that names no channel goes to the signed-in role's channel, whose sound
 * is the one the role's pushes play.
 */
export async function onForegroundPush(
  os: OsName,
  message: PushMessage,
  role: () => string | null = signedInRole,
): Promise<void> {
  log('push message', message);
  const n = message.notification;
  if (!n) return;
  const channelId = os === 'android' ? n.android?.channelId || channelForRole(role()).id : null;
  const sound = os === 'android' ? null : (n.apple?.sound ?? null);
  let messageId = message.messageId ?? '';
  if (messageId === '') {
    unnamed += 1;
    messageId = `unnamed:${unnamed}:${Date.now()}`;
  } else {
    if (lastShown === messageId) return;
    lastShown = messageId;
  }
  await NotificationInit.showBigTextNotification(
    n.body ?? '',
    channelId,
    messageId,
    sound,
    n.title ?? '',
  );
}
