import { type AppInfoService, browserAppInfo } from './appInfo';
import { type BackButtonService, browserBackButton } from './backButton';
import { deferred } from './deferred';
import type { HapticsService } from './haptics';
import type { KeepAwakeService } from './keepAwake';
import type { LauncherService } from './launcher';
import type { LocalNotificationsService } from './localNotifications';
import type { LocationService } from './location';
import { browserNetwork, type NetworkService } from './network';
import { type OsName, shellOs } from './os';
import type { PermissionsService } from './permissions';
import type { PushService } from './push';
import type { SecureFiles } from './secureFiles';
import { browserSecureFiles } from './secureFilesImpl';
import {
  HAPTICS,
  KEEP_AWAKE,
  LAUNCHER,
  LOCAL_NOTIFICATIONS,
  LOCATION,
  PERMISSIONS,
  PUSH_AFTER_CORE,
  SHARE,
  SMS_RETRIEVER,
} from './shapes';
import type { ShareService } from './share';
import type { SmsRetrieverService } from './smsRetriever';
import { browserStatusBar, type StatusBarService } from './statusBar';

/** Everything the app asks of the device. Screens and start-up receive it; tests pass a fake. */
export interface Platform {
  os: OsName;
  appInfo: AppInfoService;
  statusBar: StatusBarService;
  network: NetworkService;
  secureFiles: SecureFiles;
  backButton: BackButtonService;
  location: LocationService;
  permissions: PermissionsService;
  push: PushService;
  localNotifications: LocalNotificationsService;
  launcher: LauncherService;
  haptics: HapticsService;
  keepAwake: KeepAwakeService;
  share: ShareService;
  /** Android's retriever, or the browser's WebOTP where it has one; otherwise none. */
  smsRetriever: SmsRetrieverService | null;
}

function browserPlatform(): Platform {
  return {
    os: 'web',
    appInfo: browserAppInfo,
    statusBar: browserStatusBar,
    network: browserNetwork,
    secureFiles: browserSecureFiles(),
    backButton: browserBackButton,
    location: deferred(() => import('./location').then((m) => m.browserLocation()), LOCATION),
    permissions: deferred(
      () => import('./permissions').then((m) => m.browserPermissions),
      PERMISSIONS,
    ),
    // The relay needs no set-up of its own, so start-up does not wait for its code: that
    // comes with the first push call, made once the root is shown.
    push: {
      ...deferred<Omit<PushService, 'initializeCore'>>(
        () => import('./push').then((m) => m.browserPush()),
        PUSH_AFTER_CORE,
      ),
      async initializeCore() {},
    },
    localNotifications: deferred(
      () => import('./localNotifications').then((m) => m.browserLocalNotifications()),
      LOCAL_NOTIFICATIONS,
    ),
    launcher: deferred(() => import('./launcher').then((m) => m.browserLauncher), LAUNCHER),
    haptics: deferred(() => import('./haptics').then((m) => m.browserHaptics), HAPTICS),
    keepAwake: deferred(() => import('./keepAwake').then((m) => m.browserKeepAwake()), KEEP_AWAKE),
    share: deferred(() => import('./share').then((m) => m.browserShare), SHARE),
    // Only a browser with WebOTP reads the code; its code comes with the code page's first use.
    smsRetriever:
      'OTPCredential' in window
        ? deferred(
            () => import('./smsRetriever').then((m) => m.browserSmsRetriever()!),
            SMS_RETRIEVER,
          )
        : null,
  };
}

/**
 * The device's own implementations inside the native shell, the browser's otherwise. The
 * shells' side is a module of its own, fetched only there: the browser never downloads it,
 * nor the Capacitor plugins behind it.
 */
export async function createPlatform(): Promise<Platform> {
  const os = shellOs();
  if (os === 'web') return browserPlatform();
  const { devicePlatform } = await import('./device');
  return devicePlatform(os);
}

/**
 * Fetches the code of the services the permission page's first check reads (location and
 * permission state), so that the check, due 200 ms after the page appears, does not wait for
 * it. The same modules serve the browser and the shells.
 */
export function preloadPermissionCheck(): void {
  const ignore = () => {};
  import('./permissions').catch(ignore);
  import('./location').catch(ignore);
}

export type { AppInfo } from './appInfo';
export type { NetworkState } from './network';
export type { OsName } from './os';
