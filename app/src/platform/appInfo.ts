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
