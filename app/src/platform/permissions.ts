import { lazy, lazyPlugin } from './lazy';
import { browserLocationGrant, notePositionReceived } from './location';
import { firebaseMessaging } from './nativePush';
import { answerWithin, PLUGIN_TIMEOUT_MS, PROMPT_TIMEOUT_MS } from './timeout';

/**
 * A permission's state. "permanentlyDenied" means the system will not ask again: only the
 * app's page in the system settings can change it. "limited" is an approximate location grant.
 * "unavailable" means the device has no such thing to allow (a browser without notifications).
 */
export type PermissionState =
  'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'unavailable';

export interface PermissionsService {
  /** Location while the app is in use, read without asking. */
  locationWhenInUse(): Promise<PermissionState>;
  /** Notifications, read without asking. */
  notifications(): Promise<PermissionState>;
  requestLocationWhenInUse(): Promise<PermissionState>;
  requestNotifications(): Promise<PermissionState>;
  /** Opens the application's page in the system settings; answers whether it could. */
  openAppSettings(): Promise<boolean>;
}

async function browserLocationState(): Promise<PermissionState> {
  const state = await browserLocationGrant();
  return state === 'granted' ? 'granted' : state === 'denied' ? 'permanentlyDenied' : 'denied';
}

function notificationState(): PermissionState {
  // Safari outside a home-screen app has no Notification API at all: there is nothing to ask.
  if (typeof Notification === 'undefined') return 'unavailable';
  const p = Notification.permission;
  // A site the user refused is never asked again by the browser.
  return p === 'granted' ? 'granted' : p === 'denied' ? 'permanentlyDenied' : 'denied';
}

export const browserPermissions = {
  locationWhenInUse: browserLocationState,
  async notifications() {
    return notificationState();
  },
  async requestLocationWhenInUse() {
    const now = await browserLocationState();
    if (now !== 'denied') return now;
    return new Promise<PermissionState>((resolve) =>
      navigator.geolocation.getCurrentPosition(
        () => {
          notePositionReceived();
          resolve('granted');
        },
        (error) =>
          error.code === 1 ? resolve('permanentlyDenied') : resolve(browserLocationState()),
      ),
    );
  },
  async requestNotifications() {
    if (typeof Notification === 'undefined') return 'unavailable';
    if (Notification.permission === 'default') await Notification.requestPermission();
    return notificationState();
  },
  // A page cannot open the browser's site settings.
  async openAppSettings() {
    return false;
  },
} satisfies PermissionsService;

const geolocation = lazyPlugin(
  () => import('@capacitor/geolocation'),
  (m) => m.Geolocation,
);
const nativeSettings = lazy(() => import('capacitor-native-settings'));

/** Capacitor's permission answer: "denied" after the system dialog means it will not come again. */
function fromCapacitor(state: string, coarse?: string): PermissionState {
  if (state === 'granted') return 'granted';
  if (coarse === 'granted') return 'limited';
  return state === 'denied' ? 'permanentlyDenied' : 'denied';
}

/**
 * The device's answers, each bounded: a check that does not answer counts as not granted, and
 * a system dialog that never reports back is read again instead of being waited on for ever
 * (the page then shows its step, and the button asks once more).
 */
const checkLocation = async () =>
  answerWithin(
    (await geolocation()).checkPermissions(),
    PLUGIN_TIMEOUT_MS,
    'location permission check',
    () => ({ location: 'prompt', coarseLocation: 'prompt' }) as const,
  );

const checkNotifications = async () =>
  answerWithin(
    (await firebaseMessaging()).checkPermissions(),
    PLUGIN_TIMEOUT_MS,
    'notification permission check',
    () => ({ receive: 'prompt' }) as const,
  );

export const capacitorPermissions = {
  async locationWhenInUse() {
    try {
      const s = await checkLocation();
      return fromCapacitor(s.location, s.coarseLocation);
    } catch {
      // The check fails while the location service is off: nothing is granted then.
      return 'denied';
    }
  },
  async notifications() {
    return fromCapacitor((await checkNotifications()).receive);
  },
  async requestLocationWhenInUse() {
    const s = await answerWithin(
      (await geolocation()).requestPermissions({ permissions: ['location'] }),
      PROMPT_TIMEOUT_MS,
      'location permission dialog',
      checkLocation,
    );
    return fromCapacitor(s.location, s.coarseLocation);
  },
  async requestNotifications() {
    const { receive } = await answerWithin(
      (await firebaseMessaging()).requestPermissions(),
      PROMPT_TIMEOUT_MS,
      'notification permission dialog',
      checkNotifications,
    );
    return fromCapacitor(receive);
  },
  async openAppSettings() {
    const { NativeSettings, AndroidSettings, IOSSettings } = await nativeSettings();
    const { status } = await answerWithin(
      NativeSettings.open({
        optionAndroid: AndroidSettings.ApplicationDetails,
        optionIOS: IOSSettings.App,
      }),
      PLUGIN_TIMEOUT_MS,
      'app settings',
      () => ({ status: false }),
    );
    return status;
  },
} satisfies PermissionsService;
