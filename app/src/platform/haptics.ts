import { lazyPlugin } from './lazy';

/** How long one buzz lasts, in milliseconds. */
export const VIBRATION_MS = 300;

export interface HapticsService {
  /** One buzz of the phone; a device or browser without a vibrator just stays quiet. */
  vibrate(): Promise<void>;
}

/** In a browser page: the Vibration API where the browser has one. */
export const browserHaptics = {
  async vibrate() {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(VIBRATION_MS);
  },
} satisfies HapticsService;

const haptics = lazyPlugin(
  () => import('@capacitor/haptics'),
  (m) => m.Haptics,
);

export const capacitorHaptics = {
  async vibrate() {
    await (await haptics()).vibrate({ duration: VIBRATION_MS });
  },
} satisfies HapticsService;
