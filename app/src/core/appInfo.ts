/** The application's package information, read once at start-up. */
export interface AppVersionInfo {
  name: string;
  version: string;
  build: string;
}

/** The process-wide slot; the side menu shows the version from it. Null before start-up. */
export const appVersionInfo: { current: AppVersionInfo | null } = { current: null };
