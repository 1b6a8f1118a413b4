import { lazyPlugin } from './lazy';

/** An app to look for, by its Android package and its iOS URL scheme. */
export interface AppTarget {
  androidPackage: string;
  iosScheme: string;
}

/** An app's store page, by its Android application id and its App Store id. */
export interface StoreTarget {
  androidAppId: string;
  iosAppId: string;
}

export interface LauncherService {
  /** Opens a link: "tel:" goes to the dialler, web links to the browser, app links to the app. */
  openUrl(url: string): Promise<boolean>;
  canOpenApp(app: AppTarget): Promise<boolean>;
  openStorePage(store: StoreTarget): Promise<boolean>;
}

/** In a browser page: links open in a new tab, "tel:" and app links in place. */
export const browserLauncher = {
  async openUrl(url) {
    // With "noopener" window.open answers null even when the tab opened.
    if (/^https?:/i.test(url)) {
      window.open(url, '_blank', 'noopener');
      return true;
    }
    location.href = url;
    return true;
  },
  // A page cannot see which apps the device has.
  async canOpenApp() {
    return false;
  },
  async openStorePage(store) {
    const id = encodeURIComponent(store.androidAppId);
    window.open(`https://play.google.com/store/apps/details?id=${id}`, '_blank', 'noopener');
    return true;
  },
} satisfies LauncherService;

const launcher = lazyPlugin(
  () => import('@capacitor/app-launcher'),
  (m) => m.AppLauncher,
);

export function capacitorLauncher(os: 'android' | 'ios'): LauncherService {
  return {
    async openUrl(url) {
      return (await (await launcher()).openUrl({ url })).completed;
    },
    async canOpenApp(app) {
      const url = os === 'android' ? app.androidPackage : `${app.iosScheme}://`;
      return (await (await launcher()).canOpenUrl({ url })).value;
    },
    async openStorePage(store) {
      const url =
        os === 'android'
          ? `market://details?id=${encodeURIComponent(store.androidAppId)}`
          : `itms-apps://apps.apple.com/app/id${encodeURIComponent(store.iosAppId)}`;
      return (await (await launcher()).openUrl({ url })).completed;
    },
  } satisfies LauncherService;
}
