import type { FirebaseMessagingPlugin } from '../platform/nativePush';

type Listener = (event: never) => void;

/**
 * The Firebase messaging plugin as its native sides behave, for the calls the app makes:
 * - `getToken` answers what the test scripts: a token, never (`'never'`), or a rejection in
 *   the plugin's words ("Default FirebaseApp is not initialized …" on Android without
 *   google-services.json; code "UNAVAILABLE" on iOS without GoogleService-Info.plist);
 * - events are sent with `retainUntilConsumed`: one sent before any listener waits for the
 *   first listener and is handed to it when it is added;
 * - `requestPermissions` and `checkPermissions` answer `{ receive }`.
 */
export class FakeFirebaseMessaging {
  token: 'never' | string | { error: { message: string; code?: string } } = 'fcm-token-1';
  permission: 'never' | 'granted' | 'denied' | 'prompt' = 'granted';
  readonly calls: string[] = [];
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly retained = new Map<string, unknown[]>();

  private answer<T>(value: T | 'never'): Promise<T> {
    return value === 'never' ? new Promise<T>(() => {}) : Promise.resolve(value);
  }

  readonly plugin = {
    getToken: async () => {
      this.calls.push('getToken');
      const t = this.token;
      if (typeof t === 'object') throw Object.assign(new Error(t.error.message), t.error);
      return this.answer(t === 'never' ? 'never' : { token: t });
    },
    requestPermissions: () => {
      this.calls.push('requestPermissions');
      return this.answer(this.permission === 'never' ? 'never' : { receive: this.permission });
    },
    checkPermissions: () => {
      this.calls.push('checkPermissions');
      const p = this.permission === 'never' ? 'prompt' : this.permission;
      return Promise.resolve({ receive: p });
    },
    addListener: async (event: string, listener: Listener) => {
      this.calls.push(`addListener:${event}`);
      let set = this.listeners.get(event);
      if (!set) {
        set = new Set();
        this.listeners.set(event, set);
      }
      set.add(listener);
      for (const data of this.retained.get(event)?.splice(0) ?? []) listener(data as never);
      return { remove: async () => void set.delete(listener) };
    },
  } as unknown as FirebaseMessagingPlugin;

  /** The native side sends an event to the page. */
  emit(event: 'tokenReceived' | 'notificationReceived', data: unknown): void {
    const set = this.listeners.get(event);
    if (!set || set.size === 0) {
      this.retained.set(event, [...(this.retained.get(event) ?? []), data]);
      return;
    }
    for (const l of [...set]) l(data as never);
  }
}
