import type { LocationPlugins } from '../platform/location';

type Position = {
  coords: { latitude: number; longitude: number; accuracy: number; heading: null; speed: null };
  timestamp: number;
};
type Permission = 'granted' | 'denied' | 'prompt' | 'when_in_use' | 'always';

/**
 * @capacitor/geolocation and @capgo/background-geolocation as their native sides behave, for
 * the calls the app makes:
 * - a geolocation watch answers its id, and reports come to its callback until `clearWatch`;
 * - the background service's `start` resolves at once and gives every fix (or failure) to its
 *   callback; a second start before `stop` is refused ("ALREADY_STARTED"), and a start
 *   without the location permission reports "NOT_AUTHORIZED" through the callback, as
 *   `requestPermissions: false` makes it do;
 * - `requestPermissions({permissions: ['backgroundLocation']})` answers the state after the
 *   dialog (iOS: "always" or "when_in_use"; Android: "granted" or "denied"), or never.
 */
export class FakeLocationPlugins {
  readonly calls: string[] = [];
  locationGranted = true;
  /** What the foreground location dialog answers; 'never' keeps it open for ever. */
  locationDialog: 'granted' | 'denied' | 'never' = 'granted';
  background: Permission = 'prompt';
  /** What the background dialog leaves; 'never' keeps it open for ever. */
  backgroundAfterRequest: Permission | 'never' = 'granted';
  startOptions: Record<string, unknown> | null = null;
  private readonly watches = new Map<string, (p: Position | null, e?: unknown) => void>();
  private nextWatch = 1;
  private service: ((l?: unknown, e?: unknown) => void) | null = null;

  get watching(): number {
    return this.watches.size;
  }
  get serviceRunning(): boolean {
    return this.service !== null;
  }

  readonly plugins: LocationPlugins = {
    geolocation: async () =>
      ({
        checkPermissions: async () => ({
          location: this.locationGranted ? 'granted' : 'denied',
          coarseLocation: this.locationGranted ? 'granted' : 'denied',
        }),
        watchPosition: async (_o: unknown, cb: (p: Position | null, e?: unknown) => void) => {
          const id = `w${this.nextWatch++}`;
          this.calls.push(`watchPosition:${id}`);
          this.watches.set(id, cb);
          return id;
        },
        requestPermissions: () => {
          this.calls.push('requestPermissions');
          if (this.locationDialog === 'never') return new Promise(() => {});
          this.locationGranted = this.locationDialog === 'granted';
          return Promise.resolve({
            location: this.locationDialog,
            coarseLocation: this.locationDialog,
          });
        },
        clearWatch: async ({ id }: { id: string }) => {
          this.calls.push(`clearWatch:${id}`);
          this.watches.delete(id);
        },
      }) as never,
    background: async () =>
      ({
        checkPermissions: async () => {
          this.calls.push('bg.checkPermissions');
          return { location: 'granted', backgroundLocation: this.background };
        },
        requestPermissions: (options: { permissions?: string[] }) => {
          this.calls.push(`bg.requestPermissions:${options.permissions?.join()}`);
          const after = this.backgroundAfterRequest;
          if (after === 'never') return new Promise(() => {});
          this.background = after;
          return Promise.resolve({ location: 'granted', backgroundLocation: after });
        },
        start: async (options: Record<string, unknown>, cb: (l?: unknown, e?: unknown) => void) => {
          this.calls.push('bg.start');
          if (this.service)
            throw Object.assign(new Error('Service already started'), { code: 'ALREADY_STARTED' });
          this.startOptions = options;
          this.service = cb;
          if (!this.locationGranted) {
            cb(
              undefined,
              Object.assign(new Error('User denied location permission'), {
                code: 'NOT_AUTHORIZED',
              }),
            );
          }
        },
        stop: async () => {
          this.calls.push('bg.stop');
          this.service = null;
        },
      }) as never,
  };

  /** A fix of the foreground watches. */
  foregroundFix(latitude: number, longitude: number, time: number): void {
    const p: Position = {
      coords: { latitude, longitude, accuracy: 5, heading: null, speed: null },
      timestamp: time,
    };
    for (const cb of [...this.watches.values()]) cb(p);
  }

  /** A fix of the background service, in the plugin's Location shape. */
  backgroundFix(latitude: number, longitude: number, time: number): void {
    this.service?.({
      latitude,
      longitude,
      accuracy: 5,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      bearing: null,
      speed: 10,
      time,
    });
  }
}
