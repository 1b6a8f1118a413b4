import { type AppInfoService, browserAppInfo, capacitorAppInfo } from './appInfo';
import { type BackButtonService, browserBackButton, capacitorBackButton } from './backButton';
import { deferred } from './deferred';
import type { HapticsService } from './haptics';
import type { KeepAwakeService } from './keepAwake';
import type { LauncherService } from './launcher';
import type { LocalNotificationsService } from './localNotifications';
import type { LocationService } from './location';
import { browserNetwork, capacitorNetwork, type NetworkService } from './network';
import { type OsName, shellOs } from './os';
import type { PermissionsService } from './permissions';
import { browserPush, capacitorPush, type PushService } from './push';
import type { SecureFiles } from './secureFiles';
import { browserSecureFiles, capacitorSecureFiles } from './secureFilesImpl';
import type { ShareService } from './share';
import type { SmsRetrieverService } from './smsRetriever';
import { browserStatusBar, capacitorStatusBar, type StatusBarService } from './statusBar';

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

// The services only the later screens use, loaded at their first call (see ./deferred).
const LOCATION = {
  serviceEnabled: 'call',
  requestService: 'call',
  permission: 'call',
  requestPermission: 'call',
  changeSettings: 'call',
  getLocation: 'call',
  onLocationChanged: 'subscription',
  keepInBackground: 'call',
} as const;
const PERMISSIONS = {
  locationWhenInUse: 'call',
  notifications: 'call',
  requestLocationWhenInUse: 'call',
  requestNotifications: 'call',
  openAppSettings: 'call',
} as const;
const LOCAL_NOTIFICATIONS = {
  initialize: 'call',
  requestPermission: 'call',
  createChannel: 'call',
  listChannels: 'call',
  deleteChannel: 'call',
  show: 'call',
  dismissAll: 'call',
} as const;
const LAUNCHER = { openUrl: 'call', canOpenApp: 'call', openStorePage: 'call' } as const;
const HAPTICS = { vibrate: 'call' } as const;
const KEEP_AWAKE = { set: 'call' } as const;
const SHARE = { canShare: 'call', share: 'call' } as const;
const SMS_RETRIEVER = { start: 'call', stop: 'call', onCode: 'subscription' } as const;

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
    push: browserPush(),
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

function devicePlatform(os: 'android' | 'ios'): Platform {
  return {
    os,
    appInfo: capacitorAppInfo,
    statusBar: capacitorStatusBar,
    network: capacitorNetwork,
    secureFiles: capacitorSecureFiles,
    backButton: capacitorBackButton,
    location: deferred(() => import('./location').then((m) => m.capacitorLocation(os)), LOCATION),
    permissions: deferred(
      () => import('./permissions').then((m) => m.capacitorPermissions),
      PERMISSIONS,
    ),
    push: capacitorPush(),
    localNotifications: deferred(
      () => import('./localNotifications').then((m) => m.capacitorLocalNotifications),
      LOCAL_NOTIFICATIONS,
    ),
    launcher: deferred(() => import('./launcher').then((m) => m.capacitorLauncher(os)), LAUNCHER),
    haptics: deferred(() => import('./haptics').then((m) => m.capacitorHaptics), HAPTICS),
    keepAwake: deferred(() => import('./keepAwake').then((m) => m.capacitorKeepAwake), KEEP_AWAKE),
    share: deferred(() => import('./share').then((m) => m.capacitorShare), SHARE),
    // iOS offers the code from the SMS above the keyboard instead (the cells' autofill hint).
    smsRetriever:
      os === 'android'
        ? deferred(
            () => import('./smsRetriever').then((m) => m.capacitorSmsRetriever()),
            SMS_RETRIEVER,
          )
        : null,
  };
}

/**
 * The device's own implementations inside the native shell, the browser's otherwise. The
 * Capacitor plugins load at their first use, so the browser never downloads them.
 */
export function createPlatform(): Platform {
  const os = shellOs();
  return os === 'web' ? browserPlatform() : devicePlatform(os);
}

export type { AppInfo } from './appInfo';
export type { NetworkState } from './network';
export type { OsName } from './os';
