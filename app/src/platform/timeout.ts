/**
 * How long the app waits on a device plugin before it goes on without the answer. A plugin
 * call is a message to the native side, and some are never answered: a system dialog that the
 * activity lost when it was recreated, a push token that never comes because the phone has no
 * Play services or APNs never answered. Nothing on a sign-in or start-up path may hang on them.
 */
export const PLUGIN_TIMEOUT_MS = 5000;
/** A system permission dialog: the user reads it, so it gets longer before the app gives up. */
export const PROMPT_TIMEOUT_MS = 30_000;

/** A device call that did not answer in time. */
export class PluginTimeout extends Error {
  constructor(what: string, ms: number) {
    super(`${what}: no answer within ${ms} ms`);
    this.name = 'PluginTimeout';
  }
}

/**
 * The answer of `work`, or a `PluginTimeout` rejection after `ms`. The work itself is not
 * cancelled (a plugin call cannot be); its late answer, or failure, is dropped.
 */
export function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new PluginTimeout(what, ms)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The answer of `work`, or `fallback()` when it has not answered within `ms`. */
export async function answerWithin<T>(
  work: Promise<T>,
  ms: number,
  what: string,
  fallback: () => T | Promise<T>,
): Promise<T> {
  try {
    return await withTimeout(work, ms, what);
  } catch (error) {
    if (error instanceof PluginTimeout) return fallback();
    throw error;
  }
}
