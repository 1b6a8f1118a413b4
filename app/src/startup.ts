import { appVersionInfo } from './core/appInfo';
import { logError } from './core/log';
import { registry } from './core/registry';
import {
  compactAfter20Deleted,
  initRecordStore,
  LoginResponseAdapter,
  openBox,
  PROFILE_BOX,
  ProfileAdapter,
  registerAdapter,
  StatusAdapter,
  TOKEN_BOX,
} from './core/store';
import { WebSoccetConnectController } from './core/wsConnectController';
import type { Platform } from './platform';

export interface StartupOptions {
  /** Push set-up; started, never waited for. */
  initFCM?: (platform: Platform) => Promise<void>;
}

/** Push set-up with its code fetched first: it has no part in the first screen's script. */
const loadAndInitFCM = (platform: Platform) =>
  import('./core/push/initFCM').then((m) => m.initFCM(platform));

/**
 * The start of the program, in its fixed order: each step finishes before the next, except
 * push set-up, which runs on while the root is shown (the root must not depend on it). A
 * failure before the root stops the start; nothing repairs it.
 */
export async function startup(
  platform: Platform,
  mount: () => void,
  { initFCM = loadAndInitFCM }: StartupOptions = {},
): Promise<void> {
  try {
    await platform.statusBar.setDarkContent();
  } catch (error) {
    // The bar's colours are cosmetic: a shell without a status bar still starts.
    logError('Setting the status bar style failed', error);
  }

  // React needs no binding of its own before the root is rendered.

  appVersionInfo.current = await platform.appInfo.read();

  await platform.push.initializeCore();

  registry.put(WebSoccetConnectController, new WebSoccetConnectController());

  initRecordStore(platform.secureFiles);

  registerAdapter(ProfileAdapter);
  registerAdapter(StatusAdapter);
  registerAdapter(LoginResponseAdapter);

  // Date-formatting data: none to load, the browser's Intl has every locale built in.

  await openBox(PROFILE_BOX, { compactWhen: compactAfter20Deleted });
  await openBox(TOKEN_BOX, { compactWhen: compactAfter20Deleted });

  // Not awaited: the root is shown while the permissions are still being asked.
  void initFCM(platform).catch((error: unknown) => logError('Push set-up failed', error));

  mount();
}
