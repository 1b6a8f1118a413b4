import { lazyPlugin } from './lazy';

/** Hands a text to the system share sheet (messengers, SMS, mail). */
export interface ShareService {
  /** Whether this device has a share sheet at all; where it has none the action is hidden. */
  canShare(): Promise<boolean>;
  /** Opens the sheet with `text`; a sheet the user closes without choosing is no failure. */
  share(text: string): Promise<void>;
}

const dismissed = (error: unknown) => error instanceof Error && error.name === 'AbortError';

/** In a browser page: the Web Share API where the browser has it. */
export const browserShare = {
  async canShare() {
    if (typeof navigator.share !== 'function') return false;
    return navigator.canShare?.({ text: 'x' }) ?? true;
  },
  async share(text) {
    try {
      await navigator.share({ text });
    } catch (error) {
      if (!dismissed(error)) throw error;
    }
  },
} satisfies ShareService;

const share = lazyPlugin(
  () => import('@capacitor/share'),
  (m) => m.Share,
);

/** On a device: the share plugin. */
export const capacitorShare = {
  async canShare() {
    return (await (await share()).canShare()).value;
  },
  async share(text) {
    try {
      await (await share()).share({ text });
    } catch (error) {
      // The plugin rejects with "Share canceled" when the sheet is closed.
      if (!/cancel/i.test(String(error))) throw error;
    }
  },
} satisfies ShareService;
