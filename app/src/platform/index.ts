import { type AppInfoService, browserAppInfo, capacitorAppInfo } from './appInfo';
import { type BackButtonService, browserBackButton, capacitorBackButton } from './backButton';
import { browserHaptics, capacitorHaptics, type HapticsService } from './haptics';
import { browserKeepAwake, capacitorKeepAwake, type KeepAwakeService } from './keepAwake';
import { browserLauncher, capacitorLauncher, type LauncherService } from './launcher';
import {
  browserLocalNotifications,
  capacitorLocalNotifications,
  type LocalNotificationsService,
} from './localNotifications';
import { browserLocation, capacitorLocation, type LocationService } from './location';
import { browserNetwork, capacitorNetwork, type NetworkService } from './network';
import { type OsName, shellOs } from './os';
import { browserPermissions, capacitorPermissions, type PermissionsService } from './permissions';
import { browserPush, capacitorPush, type PushService } from './push';
import type { SecureFiles } from './secureFiles';
import { browserSecureFiles, capacitorSecureFiles } from './secureFilesImpl';
import { browserShare, capacitorShare, type ShareService } from './share';
import {
  browserSmsRetriever,
  capacitorSmsRetriever,
  type SmsRetrieverService,
} from './smsRetriever';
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

function browserPlatform(): Platform {
  return {
    os: 'web',
    appInfo: browserAppInfo,
    statusBar: browserStatusBar,
    network: browserNetwork,
    secureFiles: browserSecureFiles(),
    backButton: browserBackButton,
    location: browserLocation(),
    permissions: browserPermissions,
    push: browserPush(),
    localNotifications: browserLocalNotifications(),
    launcher: browserLauncher,
    haptics: browserHaptics,
    keepAwake: browserKeepAwake(),
    share: browserShare,
    smsRetriever: browserSmsRetriever(),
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
    location: capacitorLocation(os),
    permissions: capacitorPermissions,
    push: capacitorPush(),
    localNotifications: capacitorLocalNotifications,
    launcher: capacitorLauncher(os),
    haptics: capacitorHaptics,
    keepAwake: capacitorKeepAwake,
    share: capacitorShare,
    // iOS offers the code from the SMS above the keyboard instead (the cells' autofill hint).
    smsRetriever: os === 'android' ? capacitorSmsRetriever() : null,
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
