import { appVersionInfo } from './core/appInfo';
import { logError } from './core/log';
import { registry } from './core/registry';
import {
  compactAfter20Deleted,
  initRecordStore,
  LoginResponseAdapter,
  noteSignedIn,
  openBox,
  PROFILE_BOX,
  ProfileAdapter,
  registerAdapter,
  StatusAdapter,
  TOKEN_BOX,
  UserServiceImpl,
  wasSignedIn,
} from './core/store';
import { WebSoccetConnectController } from './core/wsConnectController';
import type { Platform } from './platform';

export interface StartupOptions {
  /** Push set-up; started, never waited for. */
  initFCM?: (platform: Platform) => Promise<void>;
  /** Whether the last run ended with somebody signed in (the flag beside the store). */
  signedInBefore?: () => boolean;
}

/**
 * Shows the root. `storesOpening` is null when the record stores are open; otherwise they are
 * still opening, the root shows the sign-in page meanwhile and settles the first screen from
 * the stored profile once the promise resolves.
 */
export type Mount = (storesOpening: Promise<void> | null) => void;

/** Push set-up with its code fetched first: it has no part in the first screen's script. */
const loadAndInitFCM = (platform: Platform) =>
  import('./core/push/initFCM').then((m) => m.initFCM(platform));

/**
 * The start of the program, in its fixed order: each step finishes before the next, except
 * push set-up, which runs on while the root is shown (the root must not depend on it). A
 * failure before the root stops the start; nothing repairs it.
 *
 * When the last run ended with nobody signed in (or left no word of it: a first start), the
 * root is shown as soon as the stores have begun to open rather than once they have: the
 * sign-in page needs nothing from them to be drawn, and on a slow phone the key store and the
 * files take a noticeable part of the first screen's time. Push set-up then starts once the
 * stores are open. The returned promise settles when every step has run, in either case.
 */
export async function startup(
  platform: Platform,
  mount: Mount,
  { initFCM = loadAndInitFCM, signedInBefore = wasSignedIn }: StartupOptions = {},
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

  const early = !signedInBefore();
  const storesOpening = (async () => {
    await openBox(PROFILE_BOX, { compactWhen: compactAfter20Deleted });
    await openBox(TOKEN_BOX, { compactWhen: compactAfter20Deleted });
    // The flag follows the store, so that a lost store or a lost flag mends itself here.
    noteSignedIn(UserServiceImpl.instance().getProfile() !== null);
  })();
  if (early) mount(storesOpening);
  await storesOpening;

  // Not awaited: the root is shown while the permissions are still being asked.
  void initFCM(platform).catch((error: unknown) => logError('Push set-up failed', error));

  if (!early) mount(null);
}
