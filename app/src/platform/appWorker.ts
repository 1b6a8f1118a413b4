import { log } from '../core/log';
import { whenIdle } from '../ui/idle';
import { shellOs } from './os';

/** How often a page left open looks for a new build, when it comes back to the front. */
const UPDATE_CHECK_MS = 30 * 60 * 1000;

/**
 * Registers the browser build's service worker (src/sw/sw.ts), once the first screen is up
 * and idle: its install then fetches the map's code, worker and style while the user signs
 * in. The native shells load the app from their bundle and register nothing; neither does a
 * development server, which has no worker script.
 */
export function registerAppWorker(): void {
  if (!import.meta.env.PROD || shellOs() !== 'web' || !('serviceWorker' in navigator)) return;
  whenIdle(() => {
    navigator.serviceWorker
      .register(new URL('sw.js', document.baseURI), { scope: './' })
      .then((registration) => {
        // The browser looks for a new build at every start; a page left open for hours looks
        // when it is brought back. A build found is taken at the next start (see the worker).
        let checked = Date.now();
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState !== 'visible' || Date.now() - checked < UPDATE_CHECK_MS)
            return;
          checked = Date.now();
          registration.update().catch(() => undefined);
        });
      })
      .catch((error: unknown) => log(`service worker not registered: ${String(error)}`));
  });
}
