import { useEffect } from 'react';
import type { OrdersView } from '../core/model/types';
import type { KeepAwakeService } from '../platform/keepAwake';

/** User status of a driver who is on line, waiting for offers. */
const ON_LINE = 10;

/** A driver's screen stays lit while he is on line or has an order; anyone else's sleeps. */
export function keepsScreenOn(
  role: string | null,
  userStatus: number | null,
  order: OrdersView | null,
): boolean {
  return role === 'driver' && (userStatus === ON_LINE || order !== null);
}

/** Keeps the screen on exactly while `on` holds, and lets it sleep when the page closes. */
export function useKeepAwake(
  keepAwake: KeepAwakeService,
  on: boolean,
  log: (line: string) => void,
) {
  useEffect(() => {
    keepAwake.set(on).catch((error: unknown) => log(`keep awake failed: ${String(error)}`));
  }, [keepAwake, on, log]);
  useEffect(
    () => () => {
      keepAwake.set(false).catch(() => {});
    },
    [keepAwake],
  );
}
