import { lazyPlugin } from './lazy';
import { answerWithin, PLUGIN_TIMEOUT_MS } from './timeout';

/** The application's package information. */
export interface AppInfo {
  name: string;
  version: string;
  build: string;
}

export interface AppInfoService {
  read(): Promise<AppInfo>;
}

declare const __TAXI_APP_INFO__: AppInfo | undefined;

/** The App plugin is not implemented on web, so the browser reads what the build wrote in. */
export const browserAppInfo = {
  async read() {
    if (typeof __TAXI_APP_INFO__ === 'undefined') return { name: 'Taxi', version: '', build: '' };
    return { ...__TAXI_APP_INFO__ };
  },
} satisfies AppInfoService;

const app = lazyPlugin(
  () => import('@capacitor/app'),
  (m) => m.App,
);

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
