export interface StatusBarService {
  /** Dark icons and text, for the app's white screens. */
  setDarkContent(): Promise<void>;
}

/** A browser tab has no status bar of its own; the page's theme colour is set in index.html. */
export const browserStatusBar = {
  async setDarkContent() {},
} satisfies StatusBarService;
