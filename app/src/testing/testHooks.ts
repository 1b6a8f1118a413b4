import { recentLogLines } from '../core/log';
import { decodeLoginResponse, decodeProfile, encodeProfile } from '../core/model/records';
import { TokenServiceImpl, UserServiceImpl } from '../core/store';

/** What the browser tests reach through `window.__taxiTest` in the test build only. */
export interface TaxiTestHooks {
  saveProfile(json: unknown): Promise<void>;
  saveToken(json: unknown): Promise<void>;
  /** The stored profile in its JSON form, or null. */
  profile(): unknown;
  clearAll(): Promise<void>;
  /** The diagnostic log's recent lines (a built app writes them to no console). */
  logLines(): string[];
}

declare global {
  interface Window {
    __taxiTest?: TaxiTestHooks;
  }
}

export function installTestHooks(): void {
  window.__taxiTest = {
    saveProfile: (json) => UserServiceImpl.instance().saveProfile(decodeProfile(json)),
    saveToken: (json) => new TokenServiceImpl().saveToken(decodeLoginResponse(json)),
    profile: () => {
      const p = UserServiceImpl.instance().getProfile();
      return p === null ? null : encodeProfile(p);
    },
    clearAll: async () => {
      await UserServiceImpl.instance().clear();
      await new TokenServiceImpl().clear();
    },
    logLines: () => recentLogLines(),
  };
}
