/**
 * Push through Firebase Cloud Messaging in the native shells. It is a module of its own so
 * that its code stays out of the sign-in page's script: the browser build never loads it, the
 * shells at the push service's first call.
 */
import type {
  FirebaseMessagingPlugin,
  Notification as FirebaseNotification,
} from '@capacitor-firebase/messaging';
import { log as appLog } from '../core/log';
import { lazyPlugin, listenLater } from './lazy';
import {
  isObject,
  optText,
  type PushAuthorization,
  type PushMessage,
  type PushService,
} from './push';
import { answerWithin, PLUGIN_TIMEOUT_MS, PROMPT_TIMEOUT_MS } from './timeout';

/**
 * The Firebase Cloud Messaging plugin, reached through the native bridge only. Its package's
 * own entry would also bring the browser version, built on the Firebase web SDK, into the
 * bundle; the browser build has the sandbox's relay instead. The Capacitor runtime loads
 * with the first call, as for the other plugins.
 */
export const firebaseMessaging = lazyPlugin(
  () => import('@capacitor/core'),
  (m) => m.registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging'),
);

/** A push as the messaging plugin hands it to the page. */
export type NativePush = FirebaseNotification;
export type { FirebaseMessagingPlugin };

const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * The sound an APNs payload names: a text, or for a critical alert an object
 * `{critical, name, volume}` whose `name` is the sound.
 */
export function apsSound(sound: unknown): string | null {
  if (filled(sound)) return sound;
  if (isObject(sound) && filled(sound.name)) return sound.name;
  return null;
}

/** The title and body of an APNs alert, which is either a text (the body) or an object. */
function apsAlert(alert: unknown): { title: string | null; body: string | null } | null {
  if (filled(alert)) return { title: null, body: alert };
  if (isObject(alert)) return { title: optText(alert.title), body: optText(alert.body) };
  return null;
}

/**
 * A push as the messaging plugin hands it to the page. On Android it carries the message id,
 * the notification's title and body when it has one, and the push's data; the channel the
 * push was sent on is lost, and a push names one only when its sender copied it into the data.
 * On iOS a push shown to the app comes with the title and body and the whole APNs payload as
 * its data, and one that reaches the app through the background-fetch path with the payload
 * alone; Firebase's message id is "gcm.message_id" there (the plugin's own id on iOS is the
 * system's request id, new at every delivery). A data message has no notification part of its
 * own; when its sender put a title or body into the data, those are what it shows.
 */
export function fromNative(push: NativePush): PushMessage {
  const data = isObject(push.data) ? push.data : {};
  const aps = isObject(data.aps) ? data.aps : null;
  const alert = apsAlert(aps?.alert);
  const messageId = [data['gcm.message_id'], push.id, data['google.message_id']].find(filled);
  const title = [push.title, alert?.title, data.title].find(filled) ?? null;
  const body = [push.body, alert?.body, data.body].find(filled) ?? null;
  const channelId = [data.android_channel_id, data.channelId].find(filled);
  const sound = apsSound(aps?.sound) ?? apsSound(data.sound);
  return {
    messageId: messageId ?? null,
    notification:
      title !== null || body !== null
        ? {
            title,
            body,
            android: { channelId: channelId ?? null },
            apple: { sound },
          }
        : null,
    data,
  };
}

/**
 * Whether a failure means the app was built without its Firebase file: Android's
 * "Default FirebaseApp is not initialized in this process …" and iOS's unavailable answer
 * ("Firebase is not configured: GoogleService-Info.plist is missing …").
 */
export function isFirebaseMissing(error: unknown): boolean {
  const e = isObject(error) ? error : {};
  if (e.code === 'UNAVAILABLE') return true;
  const message = typeof e.message === 'string' ? e.message : String(error);
  return /FirebaseApp is not initialized|Firebase is not configured|GoogleService-Info/i.test(
    message,
  );
}

function fromPermission(state: string): PushAuthorization {
  return state === 'granted' ? 'authorized' : state === 'denied' ? 'denied' : 'notDetermined';
}

/**
 * Firebase Cloud Messaging through @capacitor-firebase/messaging: the FCM registration token
 * on both platforms. Without the shell's Firebase file (`google-services.json`,
 * `GoogleService-Info.plist`) the plugin answers the first token request at once with its
 * "not configured" failure: pushes are then off for the run, the log says so once, and no
 * later request reaches the plugin.
 *
 * iOS may refuse a token asked for before APNs has answered; the plugin then announces the
 * token with "tokenReceived" once it exists, so a request waits for whichever comes first.
 * The request itself has no time-out here: the sign-in waits on it for a while and takes a
 * token that arrives later (`getToken` keeps answering the same promise until then).
 */
export function capacitorPush(
  plugin: () => Promise<FirebaseMessagingPlugin> = firebaseMessaging,
  log: (line: string) => void = appLog,
): PushService {
  let current: string | null = null;
  let off = false;
  let waiting: Promise<string | null> | null = null;
  let settle: ((token: string | null) => void) | null = null;
  let asking = false;
  let watching = false;
  const refreshListeners = new Set<(token: string) => void>();

  const take = (token: string) => {
    const changed = current !== null && current !== token;
    current = token;
    settle?.(token);
    settle = null;
    waiting = null;
    if (changed) for (const l of [...refreshListeners]) l(token);
  };

  const watchTokens = () => {
    if (watching) return;
    watching = true;
    void plugin()
      .then((p) =>
        p.addListener('tokenReceived', ({ token }) => {
          if (filled(token) && !off) take(token);
        }),
      )
      .catch((error: unknown) => log(`push: token listener not added: ${String(error)}`));
  };

  const ask = () => {
    if (asking) return;
    asking = true;
    plugin()
      .then((p) => p.getToken())
      .then(
        ({ token }) => {
          if (filled(token)) take(token);
        },
        (error: unknown) => {
          if (isFirebaseMissing(error)) {
            if (!off) log('push: this build has no Firebase configuration; pushes are off');
            off = true;
            settle?.(null);
            settle = null;
            waiting = null;
          } else {
            // The token may still come by "tokenReceived"; a later request asks again.
            log(`push: token not given yet: ${String(error)}`);
          }
        },
      )
      .finally(() => {
        asking = false;
      });
  };

  return {
    // The native Firebase core starts with the app process itself.
    async initializeCore() {},
    async requestPermission() {
      const p = await plugin();
      const { receive } = await answerWithin(
        p.requestPermissions(),
        PROMPT_TIMEOUT_MS,
        'push permission',
        () =>
          answerWithin(p.checkPermissions(), PLUGIN_TIMEOUT_MS, 'push permission check', () => ({
            receive: 'prompt' as const,
          })),
      );
      return fromPermission(receive);
    },
    // Pushes in the background are shown by the system; no JavaScript runs for them there.
    setBackgroundHandler() {},
    onMessage(listener) {
      return listenLater(async () =>
        (await plugin()).addListener('notificationReceived', ({ notification }) =>
          listener(fromNative(notification)),
        ),
      );
    },
    onTokenRefresh(listener) {
      refreshListeners.add(listener);
      watchTokens();
      return () => refreshListeners.delete(listener);
    },
    getToken() {
      if (off) return Promise.resolve(null);
      if (current !== null) return Promise.resolve(current);
      watchTokens();
      waiting ??= new Promise<string | null>((resolve) => {
        settle = resolve;
      });
      const answer = waiting;
      ask();
      return answer;
    },
  } satisfies PushService;
}
