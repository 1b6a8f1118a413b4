import type { Platform } from '../../platform';
import type { PushMessage, PushService } from '../../platform/push';
import { logError, registerSecret } from '../log';
import { onForegroundPush, signedInRole } from './foreground';
import { bindNotificationHost, flnp, NotificationInit } from './notificationInit';

/** The push token identifies the device; it and its 99-character prefix never reach the log. */
export function registerPushTokenSecret(token: string | null): void {
  if (!token) return;
  registerSecret(token);
  registerSecret(token.slice(0, 99));
}

/**
 * The background context has none of the app's state: it only brings up the push library,
 * and the system shows the push's notification part by itself.
 */
export function onBackgroundMessage(push: PushService) {
  return async (_message: PushMessage): Promise<void> => {
    await push.initializeCore();
  };
}

const alerts = { alert: true, badge: true, sound: true, provisional: false };

/**
 * Push set-up, run at start-up without waiting and again whenever the permission page got
 * a permission granted. `role` answers the signed-in user's role when a push arrives.
 */
export async function initFCM(
  platform: Platform,
  role: () => string | null = signedInRole,
): Promise<void> {
  const { push } = platform;
  bindNotificationHost(
    flnp() ?? { os: platform.os, localNotifications: platform.localNotifications },
  );
  void NotificationInit.initialize(flnp()).catch((e: unknown) => logError('notifications init', e));
  try {
    await push.requestPermission({ ...alerts, criticalAlert: false });
  } catch (error) {
    // A refusal or a failure only means that pushes are not shown.
    logError('push permission', error);
  }
  push.setBackgroundHandler(onBackgroundMessage(push));
  push.onMessage((message) => {
    void onForegroundPush(platform.os, message, role);
  });
  push.onTokenRefresh(registerPushTokenSecret);
  void push.getToken().then(registerPushTokenSecret, (e: unknown) => logError('push token', e));
  void push
    .requestPermission({ ...alerts, criticalAlert: true })
    .catch((e: unknown) => logError('push permission', e));
}
