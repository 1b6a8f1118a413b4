import { lazyPlugin } from './lazy';

/** Keeps the screen lit while a driver waits for offers or drives an order. */
export interface KeepAwakeService {
  /** `true` keeps the screen on from now on; `false` lets it dim and sleep as usual again. */
  set(on: boolean): Promise<void>;
}

/**
 * In a browser page: the Screen Wake Lock API where the browser has it. The browser drops the
 * lock whenever the page is hidden, so it is taken again each time the page comes back while
 * it is still wanted. A browser without the API, or one that refuses (battery saver), leaves
 * the screen to its own timer.
 */
export function browserKeepAwake(): KeepAwakeService {
  let wanted = false;
  let lock: WakeLockSentinel | null = null;
  let taking: Promise<void> | null = null;

  const take = async () => {
    if (!wanted || lock !== null || document.visibilityState !== 'visible') return;
    if (!('wakeLock' in navigator)) return;
    try {
      const taken = await navigator.wakeLock.request('screen');
      if (!wanted) {
        await taken.release();
        return;
      }
      lock = taken;
      taken.addEventListener('release', () => {
        if (lock === taken) lock = null;
      });
    } catch {
      // Refused: the screen keeps its usual timer.
    }
  };
  const takeOnce = () => {
    taking ??= take().finally(() => {
      taking = null;
    });
    return taking;
  };

  let listening = false;
  return {
    async set(on) {
      wanted = on;
      if (!listening && typeof document !== 'undefined') {
        listening = true;
        document.addEventListener('visibilitychange', () => void takeOnce());
      }
      if (on) {
        await takeOnce();
        return;
      }
      await taking;
      const held = lock;
      lock = null;
      await held?.release();
    },
  };
}

const keepAwake = lazyPlugin(
  () => import('@capacitor-community/keep-awake'),
  (m) => m.KeepAwake,
);

/** On a device: the keep-awake plugin (the window's keep-screen-on flag, the idle timer). */
export const capacitorKeepAwake = {
  async set(on) {
    const plugin = await keepAwake();
    await (on ? plugin.keepAwake() : plugin.allowSleep());
  },
} satisfies KeepAwakeService;
