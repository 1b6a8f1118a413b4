import { lazy } from './lazy';
import { PLUGIN_TIMEOUT_MS, PROMPT_TIMEOUT_MS, withTimeout } from './timeout';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** The sound, as a raw resource of the app package; the system's own when absent. */
  sound?: string;
  vibration: boolean;
  lights: boolean;
  badge: boolean;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  /** The Android channel; ignored elsewhere. */
  channelId: string | null;
  /** The iOS sound; ignored elsewhere. */
  sound: string | null;
}

export interface LocalNotificationSettings {
  androidSmallIcon: string;
  ios: { requestAlert: boolean; requestSound: boolean; requestBadge: boolean; critical: boolean };
}

export interface LocalNotificationsService {
  initialize(settings: LocalNotificationSettings): Promise<void>;
  /** Asks for the permission to post notifications; answers whether it is granted. */
  requestPermission(): Promise<boolean>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** The ids of the channels that exist now. */
  listChannels(): Promise<string[]>;
  deleteChannel(id: string): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** Dismisses every notification the app has shown. */
  dismissAll(): Promise<void>;
}

/** The Notification API; a browser has no channels, so those calls only keep the list. */
export function browserLocalNotifications(): LocalNotificationsService {
  const shown = new Map<number, Notification>();
  const channels = new Map<string, NotificationChannel>();
  const supported = () => typeof Notification !== 'undefined';
  return {
    async initialize() {},
    async requestPermission() {
      if (!supported()) return false;
      if (Notification.permission === 'default') await Notification.requestPermission();
      return Notification.permission === 'granted';
    },
    async createChannel(channel) {
      channels.set(channel.id, channel);
    },
    async deleteChannel(id) {
      channels.delete(id);
    },
    async listChannels() {
      return [...channels.keys()];
    },
    async show(n) {
      if (!supported() || Notification.permission !== 'granted') return;
      shown.get(n.id)?.close();
      const note = new Notification(n.title, { body: n.body, tag: String(n.id) });
      shown.set(n.id, note);
      note.onclose = () => {
        if (shown.get(n.id) === note) shown.delete(n.id);
      };
      // Dismissed when tapped, as on the device.
      note.onclick = () => note.close();
    },
    async dismissAll() {
      for (const note of shown.values()) note.close();
      shown.clear();
    },
  } satisfies LocalNotificationsService;
}

const plugin = lazy(() => import('@capacitor/local-notifications'));

// The settings of the last initialisation: the plugin takes the small icon per notification.
let initialised: LocalNotificationSettings | null = null;

/**
 * One notification as the plugin schedules it. The small icon goes by its drawable's bare
 * name ("drawable/notification_icon" is "notification_icon"); without one Android shows the
 * launcher icon, which the status bar paints as a white square.
 */
export function toPluginNotification(
  n: LocalNotification,
  settings: LocalNotificationSettings | null,
) {
  return {
    id: n.id,
    title: n.title,
    body: n.body,
    autoCancel: true,
    ...(settings ? { smallIcon: settings.androidSmallIcon.replace(/^@?drawable\//, '') } : {}),
    ...(n.channelId ? { channelId: n.channelId } : {}),
    ...(n.sound ? { sound: n.sound } : {}),
  };
}

const bounded = <T>(work: Promise<T>, what: string, ms = PLUGIN_TIMEOUT_MS) =>
  withTimeout(work, ms, `local notifications: ${what}`);

/**
 * Capacitor's local notifications. Sign-out and the map page wait on channel calls, so each
 * call is bounded; one that does not answer fails like any other plugin failure.
 */
export const capacitorLocalNotifications = {
  async initialize(settings) {
    initialised = settings;
  },
  async requestPermission() {
    const { LocalNotifications } = await plugin();
    return (
      (await bounded(LocalNotifications.requestPermissions(), 'permission', PROMPT_TIMEOUT_MS))
        .display === 'granted'
    );
  },
  async createChannel(channel) {
    const { LocalNotifications } = await plugin();
    await bounded(
      LocalNotifications.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        sound: channel.sound,
        importance: 5,
        visibility: 1,
        vibration: channel.vibration,
        lights: channel.lights,
      }),
      'create channel',
    );
  },
  async deleteChannel(id) {
    const { LocalNotifications } = await plugin();
    await bounded(LocalNotifications.deleteChannel({ id }), 'delete channel');
  },
  async listChannels() {
    const { LocalNotifications } = await plugin();
    return (await bounded(LocalNotifications.listChannels(), 'list channels')).channels.map(
      (c) => c.id,
    );
  },
  async show(n) {
    const { LocalNotifications } = await plugin();
    await bounded(
      LocalNotifications.schedule({ notifications: [toPluginNotification(n, initialised)] }),
      'show',
    );
  },
  async dismissAll() {
    const { LocalNotifications } = await plugin();
    await bounded(LocalNotifications.removeAllDeliveredNotifications(), 'dismiss all');
  },
} satisfies LocalNotificationsService;
