/**
 * The platform inside the native shells (Android, iOS): each service through its Capacitor
 * plugin. A module of its own, fetched only when the app runs in a shell, so that none of it
 * is in the browser's first screen.
 */
import { type AppInfoService, browserAppInfo } from './appInfo';
import type { BackButtonService } from './backButton';
import { deferred } from './deferred';
import type { Platform } from './index';
import { lazy, lazyPlugin, listenLater } from './lazy';
import type { NetworkService, NetworkState } from './network';
import type { SecureFiles } from './secureFiles';
import {
  HAPTICS,
  KEEP_AWAKE,
  LAUNCHER,
  LOCAL_NOTIFICATIONS,
  LOCATION,
  NATIVE_PUSH,
  PERMISSIONS,
  SHARE,
  SMS_RETRIEVER,
} from './shapes';
import type { StatusBarService } from './statusBar';
import { answerWithin, PLUGIN_TIMEOUT_MS, withTimeout } from './timeout';

const app = lazyPlugin(
  () => import('@capacitor/app'),
  (m) => m.App,
);

// App info

/**
 * The shell's own version name and build number (both set from package.json and
 * TAXI_BUILD_NUMBER when the shell is built). Start-up waits on this, so a plugin that does
 * not answer gives the numbers the web build was made with instead.
 */
export const capacitorAppInfo = {
  async read() {
    const info = await answerWithin(
      (await app()).getInfo(),
      PLUGIN_TIMEOUT_MS,
      'app info',
      browserAppInfo.read,
    );
    return { name: info.name, version: info.version, build: info.build };
  },
} satisfies AppInfoService;

// Status bar

const plugin = lazy(() => import('@capacitor/status-bar'));

export const capacitorStatusBar = {
  async setDarkContent() {
    const { StatusBar, Style } = await plugin();
    // The plugin names styles by background: "Light" means dark content on a light bar.
    // Start-up waits on this: a bar that never answers is reported, and start-up goes on.
    await withTimeout(StatusBar.setStyle({ style: Style.Light }), PLUGIN_TIMEOUT_MS, 'status bar');
  },
} satisfies StatusBarService;

// Network

function fromConnectionType(connected: boolean, type: string): NetworkState {
  if (!connected || type === 'none') return 'none';
  if (type === 'wifi') return 'wifi';
  if (type === 'cellular') return 'mobile';
  return 'other';
}

const network = lazyPlugin(
  () => import('@capacitor/network'),
  (m) => m.Network,
);

export const capacitorNetwork = {
  async current() {
    const status = await (await network()).getStatus();
    return fromConnectionType(status.connected, status.connectionType);
  },
  onChange(listener) {
    return listenLater(async () =>
      (await network()).addListener('networkStatusChange', (s) =>
        listener(fromConnectionType(s.connected, s.connectionType)),
      ),
    );
  },
} satisfies NetworkService;

// Back button

export const capacitorBackButton = {
  onBack(handler) {
    return listenLater(async () => {
      const plugin = await app();
      return plugin.addListener('backButton', () => {
        if (!handler()) void plugin.exitApp();
      });
    });
  },
} satisfies BackButtonService;

// Secure files

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const storage = lazyPlugin(
  () => import('capacitor-secure-storage-plugin'),
  (m) => m.SecureStoragePlugin,
);

/** The platform keystore through the secure storage plugin, which keeps texts: bytes go as base64. */
export const capacitorSecureFiles = {
  async read(name) {
    const plugin = await storage();
    // The plugin rejects a missing key like any other failure; only a key it lists is an error.
    const { value: names } = await plugin.keys();
    if (!names.includes(name)) return null;
    return fromBase64((await plugin.get({ key: name })).value);
  },
  async write(name, bytes) {
    await (await storage()).set({ key: name, value: toBase64(bytes) });
  },
  async remove(name) {
    const plugin = await storage();
    const { value: names } = await plugin.keys();
    if (names.includes(name)) await plugin.remove({ key: name });
  },
} satisfies SecureFiles;

export function devicePlatform(os: 'android' | 'ios'): Platform {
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
    push: deferred(() => import('./nativePush').then((m) => m.capacitorPush()), NATIVE_PUSH),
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
