import { lazy } from './lazy';

type Method = (...args: never[]) => unknown;

/**
 * A device service whose code is fetched at its first call, so that the services the sign-in
 * page never uses (location, permissions, notifications, the navigator…) stay out of its
 * script. `shape` names every method of the service (the type checker holds it to the
 * interface): a 'call' answers a promise, and waits for the code, then calls through; a
 * 'subscription' takes a listener and answers at once with the function that stops it, which
 * works even before the code has come.
 */
export function deferred<T extends object>(
  load: () => Promise<T>,
  shape: { readonly [K in keyof T]-?: 'call' | 'subscription' },
): T {
  const service = lazy(load);
  const out: Record<PropertyKey, Method> = {};
  const names = Object.keys(shape) as Array<keyof T>;
  const calls = names.filter((n) => shape[n] === 'call');
  const subscriptions = names.filter((n) => shape[n] === 'subscription');
  for (const name of calls) {
    out[name as PropertyKey] = (async (...args: never[]) => {
      const real = (await service()) as Record<PropertyKey, Method>;
      return real[name as PropertyKey]!(...args);
    }) as Method;
  }
  for (const name of subscriptions) {
    out[name as PropertyKey] = ((...args: never[]) => {
      let stopped = false;
      let stop: (() => void) | null = null;
      void service().then((s) => {
        if (stopped) return;
        stop = (s as Record<PropertyKey, Method>)[name as PropertyKey]!(...args) as () => void;
      });
      return () => {
        stopped = true;
        stop?.();
      };
    }) as Method;
  }
  return out as T;
}
