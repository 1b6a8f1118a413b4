import type { GeolocationPlugin } from '@capacitor/geolocation';
import type {
  BackgroundGeolocationPlugin,
  Location as BackgroundLocation,
} from '@capgo/background-geolocation';
import { greatCircleMetres } from '../core/geo/distance';
import { lazy, lazyPlugin } from './lazy';
import { answerWithin, PLUGIN_TIMEOUT_MS, PROMPT_TIMEOUT_MS, withTimeout } from './timeout';

/** One position report; either coordinate may be missing on some devices. */
export interface LocationReading {
  latitude: number | null;
  longitude: number | null;
  accuracy: number | null;
  heading: number | null;
  speed: number | null;
  time: number;
}

export type LocationAccuracy = 'high' | 'balanced' | 'low';

export interface LocationSettings {
  accuracy: LocationAccuracy;
  /** The wished time between reports, in milliseconds. */
  intervalMs: number;
  /** Reports closer than this many metres to the last one are skipped; 0 keeps them all. */
  distanceFilterM: number;
}

/** "limited" is an approximate-only grant, which the app does not count as granted. */
export type LocationPermission = 'granted' | 'limited' | 'denied' | 'deniedForever';

export interface LocationService {
  /** Whether the device's location service is switched on. */
  serviceEnabled(): Promise<boolean>;
  /** Asks the user to switch the location service on; answers whether it is on now. */
  requestService(): Promise<boolean>;
  permission(): Promise<LocationPermission>;
  /** Asks for the permission, showing the system dialog only when needed. */
  requestPermission(): Promise<LocationPermission>;
  changeSettings(settings: LocationSettings): Promise<void>;
  /** One reading with the current settings. */
  getLocation(): Promise<LocationReading>;
  /** A stream of readings under the current settings; the returned function ends it. */
  onLocationChanged(
    listener: (reading: LocationReading) => void,
    onError?: (error: unknown) => void,
  ): () => void;
  /**
   * While on, the stream goes on with the app in the background: on Android a foreground
   * service with its ongoing `notice`, on iOS the location background mode. The readings come
   * to the same listeners, through the same filter, whichever source gives them. The first
   * time it is switched on the user is asked for background ("always") access.
   */
  keepInBackground(on: boolean, notice: BackgroundNotice): Promise<BackgroundTracking>;
}

/** The ongoing notification of Android's background location service. */
export interface BackgroundNotice {
  title: string;
  text: string;
}

/**
 * What switching background readings on gave: running; refused, because background access
 * was not granted (the stream goes on while the app is in front); unavailable on this device
 * (a browser page gets no readings in the background); or stopped, after switching off.
 */
export type BackgroundTracking = 'running' | 'denied' | 'unavailable' | 'stopped';

export const defaultLocationSettings: LocationSettings = {
  accuracy: 'high',
  intervalMs: 1000,
  distanceFilterM: 0,
};

function metresBetween(a: LocationReading, b: LocationReading): number {
  if (a.latitude == null || a.longitude == null || b.latitude == null || b.longitude == null)
    return Number.POSITIVE_INFINITY;
  return greatCircleMetres(
    { lat: a.latitude, lng: a.longitude },
    { lat: b.latitude, lng: b.longitude },
  );
}

/**
 * Neither the Geolocation API nor the plugin filters by distance or spaces reports by time,
 * so the stream does it: a report passes when it is at least the interval after the last one
 * passed and at least the distance filter away from it.
 */
export function readingFilter(settings: () => LocationSettings): (r: LocationReading) => boolean {
  let last: LocationReading | null = null;
  return (reading) => {
    const { intervalMs, distanceFilterM } = settings();
    if (last) {
      if (reading.time - last.time < intervalMs) return false;
      if (distanceFilterM > 0 && metresBetween(last, reading) < distanceFilterM) return false;
    }
    last = reading;
    return true;
  };
}

interface Coordinates {
  latitude: number;
  longitude: number;
  accuracy: number;
  heading: number | null;
  speed: number | null;
}

function reading(coords: Coordinates, time: number): LocationReading {
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    heading: coords.heading,
    speed: coords.speed,
    time,
  };
}

// Whether this page has received a position: proof that the browser granted location.
let positionReceived = false;

/**
 * The browser's location grant as the Permissions API tells it. Where that API is missing
 * (older Safari), or keeps answering "prompt" for a grant given for this visit only (Firefox,
 * Safari), a position already received counts as the grant; a "denied" always wins.
 */
export async function browserLocationGrant(): Promise<'granted' | 'prompt' | 'denied'> {
  let state: 'granted' | 'prompt' | 'denied' = 'prompt';
  try {
    state = (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    // No Permissions API, or no "geolocation" name in it: only a received position tells.
  }
  return state === 'prompt' && positionReceived ? 'granted' : state;
}

/** Notes a position the browser handed over. */
export function notePositionReceived(): void {
  positionReceived = true;
}

/**
 * How long a one-off reading waits for a fix, as the device plugin does. Without it a browser
 * that finds no fix (indoors, high accuracy) never answers, and whoever waits for the reading
 * before starting the stream waits for ever. The user's time at the prompt does not count.
 */
export const READING_TIMEOUT_MS = 10_000;

/** The browser's location: the Geolocation API, with the Permissions API for the grant. */
export function browserLocation(): LocationService {
  let settings = { ...defaultLocationSettings };
  const options = (): PositionOptions => ({
    enableHighAccuracy: settings.accuracy === 'high',
    maximumAge: settings.intervalMs,
  });
  const permission = async (): Promise<LocationPermission> => {
    if (!('geolocation' in navigator)) return 'deniedForever';
    const state = await browserLocationGrant();
    // A browser never asks again on its own once the site was refused.
    return state === 'granted' ? 'granted' : state === 'denied' ? 'deniedForever' : 'denied';
  };
  const getLocation = () =>
    new Promise<LocationReading>((resolve, reject) =>
      navigator.geolocation.getCurrentPosition(
        (p) => {
          notePositionReceived();
          resolve(reading(p.coords, p.timestamp));
        },
        reject,
        { ...options(), timeout: READING_TIMEOUT_MS },
      ),
    );
  return {
    // A browser's location cannot be switched off from the page; without the API it is off.
    async serviceEnabled() {
      return 'geolocation' in navigator;
    },
    async requestService() {
      return 'geolocation' in navigator;
    },
    permission,
    async requestPermission() {
      const now = await permission();
      if (now !== 'denied') return now;
      // The only way to make a browser ask is to ask for a position.
      try {
        await getLocation();
        return 'granted';
      } catch (error) {
        if ((error as GeolocationPositionError).code === 1) return 'deniedForever';
        return permission();
      }
    },
    async changeSettings(next) {
      settings = { ...next };
    },
    // A page in the background gets no readings: the ride meter bridges the gap.
    async keepInBackground(on) {
      return on ? 'unavailable' : 'stopped';
    },
    getLocation,
    onLocationChanged(listener, onError) {
      const pass = readingFilter(() => settings);
      const id = navigator.geolocation.watchPosition(
        (p) => {
          notePositionReceived();
          const r = reading(p.coords, p.timestamp);
          if (pass(r)) listener(r);
        },
        (error) => onError?.(error),
        options(),
      );
      return () => navigator.geolocation.clearWatch(id);
    },
  } satisfies LocationService;
}

const geolocation = lazyPlugin(
  () => import('@capacitor/geolocation'),
  (m) => m.Geolocation,
);
const nativeSettings = lazy(() => import('capacitor-native-settings'));

const backgroundGeolocation = lazyPlugin(
  () => import('@capacitor/core'),
  (m) => m.registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation'),
);

/**
 * How the background service reports: at most one reading every 5 s (the pace of the position
 * reports) and only after 10 m of movement, so a parked car costs no fixes. On Android the
 * interval is that of the GPS requests themselves, the lowest power that keeps 5 s reports.
 */
export const BACKGROUND_INTERVAL_MS = 5000;
export const BACKGROUND_DISTANCE_FILTER_M = 10;

/** The plugins behind the device's location; tests give fakes shaped like them. */
export interface LocationPlugins {
  geolocation: () => Promise<GeolocationPlugin>;
  background: () => Promise<BackgroundGeolocationPlugin>;
}

const devicePlugins: LocationPlugins = { geolocation, background: backgroundGeolocation };

function backgroundReading(l: BackgroundLocation): LocationReading {
  return {
    latitude: l.latitude,
    longitude: l.longitude,
    accuracy: l.accuracy,
    heading: l.bearing,
    speed: l.speed,
    time: l.time ?? Date.now(),
  };
}

/** "Always" on iOS, "all the time" on Android. */
const alwaysGranted = (state: string | undefined) => state === 'granted' || state === 'always';

/**
 * The device's location through @capacitor/geolocation, and, while the driver needs it, through
 * the background location plugin instead: then every listener's readings come from the
 * background service, and the foreground watches rest until it stops.
 */
export function capacitorLocation(
  os: 'android' | 'ios',
  plugins: LocationPlugins = devicePlugins,
): LocationService {
  const { geolocation } = plugins;
  let settings = { ...defaultLocationSettings };
  const options = () => ({
    enableHighAccuracy: settings.accuracy === 'high',
    interval: settings.intervalMs,
    minimumUpdateInterval: settings.intervalMs,
  });
  // Every call is bounded: a check that does not answer counts as "off" or "not granted".
  const check = async () =>
    withTimeout((await geolocation()).checkPermissions(), PLUGIN_TIMEOUT_MS, 'location check');
  const serviceEnabled = async () => {
    // The plugin's permission check fails exactly when the location service is off.
    try {
      await check();
      return true;
    } catch {
      return false;
    }
  };
  const fromStatus = (s: { location: string; coarseLocation: string }): LocationPermission => {
    if (s.location === 'granted') return 'granted';
    if (s.coarseLocation === 'granted') return 'limited';
    return s.location === 'denied' ? 'deniedForever' : 'denied';
  };

  interface Subscriber {
    pass: (r: LocationReading) => boolean;
    listener: (r: LocationReading) => void;
    onError: (error: unknown) => void;
    stopWatch: (() => void) | null;
  }
  const subscribers = new Set<Subscriber>();
  let background: 'off' | 'on' = 'off';
  let askedAlways = false;
  let wanted = false;
  const deliver = (r: LocationReading) => {
    for (const s of [...subscribers]) if (s.pass(r)) s.listener(r);
  };
  /** The foreground source of one listener: a watch of its own, ended by `stopWatch`. */
  const watch = (s: Subscriber) => {
    let stopped = false;
    let id: string | null = null;
    s.stopWatch = () => {
      stopped = true;
      if (id !== null) void geolocation().then((plugin) => plugin.clearWatch({ id: id! }));
    };
    void geolocation()
      .then((plugin) =>
        plugin.watchPosition(options(), (p, error) => {
          if (stopped) return;
          if (error) s.onError(error);
          else if (p) {
            const r = reading(p.coords, p.timestamp);
            if (s.pass(r)) s.listener(r);
          }
        }),
      )
      .then(async (watchId) => {
        if (stopped) await (await geolocation()).clearWatch({ id: watchId });
        else id = watchId;
      }, s.onError);
  };

  return {
    serviceEnabled,
    async requestService() {
      if (await serviceEnabled()) return true;
      // The plugin has no switch-on dialog; the system's location settings page is the way.
      const { NativeSettings, AndroidSettings, IOSSettings } = await nativeSettings();
      await answerWithin(
        NativeSettings.open({
          optionAndroid: AndroidSettings.Location,
          optionIOS: IOSSettings.LocationServices,
        }),
        PLUGIN_TIMEOUT_MS,
        'location settings page',
        () => ({ status: false }),
      );
      return serviceEnabled();
    },
    async permission() {
      return fromStatus(await check());
    },
    async requestPermission() {
      const now = fromStatus(await check());
      if (now === 'granted' || (now === 'deniedForever' && os === 'ios')) return now;
      const plugin = await geolocation();
      return fromStatus(
        await answerWithin(
          plugin.requestPermissions({ permissions: ['location'] }),
          PROMPT_TIMEOUT_MS,
          'location permission dialog',
          check,
        ),
      );
    },
    async changeSettings(next) {
      settings = { ...next };
    },
    async getLocation() {
      // The plugin gives up after its own 10 s; this only guards against no answer at all.
      const p = await withTimeout(
        (await geolocation()).getCurrentPosition({ ...options(), timeout: READING_TIMEOUT_MS }),
        READING_TIMEOUT_MS + PLUGIN_TIMEOUT_MS,
        'location reading',
      );
      return reading(p.coords, p.timestamp);
    },
    onLocationChanged(listener, onError) {
      const subscriber: Subscriber = {
        pass: readingFilter(() => settings),
        listener,
        onError: onError ?? (() => {}),
        stopWatch: null,
      };
      subscribers.add(subscriber);
      if (background === 'off') watch(subscriber);
      return () => {
        subscribers.delete(subscriber);
        subscriber.stopWatch?.();
        subscriber.stopWatch = null;
      };
    },
    async keepInBackground(on, notice) {
      // The last word wins: a switch-off while the permission is still being asked for
      // keeps the service from starting when the answer comes.
      wanted = on;
      if (!on) {
        if (background === 'off') return 'stopped';
        background = 'off';
        try {
          await withTimeout((await plugins.background()).stop(), PLUGIN_TIMEOUT_MS, 'stop');
        } catch {
          // A service that does not answer its stop goes on; the foreground takes over anyway.
        }
        for (const s of subscribers) if (!s.stopWatch) watch(s);
        return 'stopped';
      }
      if (background === 'on') return 'running';
      const plugin = await plugins.background();
      const checkAlways = async () =>
        (
          await answerWithin(
            plugin.checkPermissions(),
            PLUGIN_TIMEOUT_MS,
            'background check',
            () => ({
              backgroundLocation: 'prompt' as const,
            }),
          )
        ).backgroundLocation;
      let state = await checkAlways();
      if (!alwaysGranted(state) && !askedAlways) {
        // Asked once per run: Android answers a second request with its settings page again.
        askedAlways = true;
        state = (
          await answerWithin(
            plugin.requestPermissions({ permissions: ['backgroundLocation'] }),
            PROMPT_TIMEOUT_MS,
            'background permission dialog',
            async () => ({ backgroundLocation: await checkAlways() }),
          )
        ).backgroundLocation;
      }
      if (!wanted) return 'stopped';
      if (!alwaysGranted(state)) return 'denied';
      if (background !== 'off') return 'running';
      background = 'on';
      for (const s of subscribers) {
        s.stopWatch?.();
        s.stopWatch = null;
      }
      const fallBack = (error: unknown) => {
        // Refused by the device after all: the foreground stream takes over again.
        if (background !== 'on') return;
        background = 'off';
        for (const s of subscribers) {
          s.onError(error);
          if (!s.stopWatch) watch(s);
        }
      };
      plugin
        .start(
          {
            backgroundTitle: notice.title,
            backgroundMessage: notice.text,
            requestPermissions: false,
            stale: false,
            distanceFilter: BACKGROUND_DISTANCE_FILTER_M,
            minIntervalMs: BACKGROUND_INTERVAL_MS,
          },
          (location, error) => {
            if (background !== 'on') return;
            if (error) fallBack(error);
            else if (location) deliver(backgroundReading(location));
          },
        )
        .catch(fallBack);
      return 'running';
    },
  } satisfies LocationService;
}
