import { lazy } from './lazy';
import { PLUGIN_TIMEOUT_MS, withTimeout } from './timeout';

export interface StatusBarService {
  /** Dark icons and text, for the app's white screens. */
  setDarkContent(): Promise<void>;
}

/** A browser tab has no status bar of its own; the page's theme colour is set in index.html. */
export const browserStatusBar = {
  async setDarkContent() {},
} satisfies StatusBarService;

const plugin = lazy(() => import('@capacitor/status-bar'));

export const capacitorStatusBar = {
  async setDarkContent() {
    const { StatusBar, Style } = await plugin();
    // The plugin names styles by background: "Light" means dark content on a light bar.
    // Start-up waits on this: a bar that never answers is reported, and start-up goes on.
    await withTimeout(StatusBar.setStyle({ style: Style.Light }), PLUGIN_TIMEOUT_MS, 'status bar');
  },
} satisfies StatusBarService;
