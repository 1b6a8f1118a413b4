import { useEffect } from 'react';
import { DRIVER_COMING, DRIVER_WAITING, IN_RIDE } from '../core/model/orderStatus';
import type { OrdersView } from '../core/model/types';
import type { BackgroundTracking, LocationService } from '../platform/location';
import { driverTexts } from '../ui/driverTexts';
import { showErrorToast } from '../ui/toast';

/** User status of a driver who is on line, waiting for offers. */
const ON_LINE = 10;
const DRIVING_ORDER = new Set<number | null>([DRIVER_COMING, DRIVER_WAITING, IN_RIDE]);

/**
 * A driver's position must keep reaching the server while another app (the navigator) fills
 * the screen: from going on line, and through an order he drives, until he is off line with
 * no order. A passenger's position is never reported, so his app never reads it in the
 * background.
 */
export function tracksInBackground(
  role: string | null,
  userStatus: number | null,
  order: OrdersView | null,
): boolean {
  if (role !== 'driver') return false;
  return userStatus === ON_LINE || (order !== null && DRIVING_ORDER.has(order.status_number));
}

// Once per run: the driver hears that the passenger will not see his car, not at every order.
let warnedOfDenial = false;

export function resetBackgroundWarningForTests(): void {
  warnedOfDenial = false;
}

/**
 * Switches background readings on exactly while `on` holds, and off when the page closes.
 * Refused background access leaves the readings of the app in front, and is told once.
 */
export function useBackgroundLocation(
  location: LocationService,
  on: boolean,
  log: (line: string) => void,
  warn: (text: string) => void = showErrorToast,
) {
  useEffect(() => {
    let current = true;
    const notice = {
      title: driverTexts.backgroundNoticeTitle,
      text: driverTexts.backgroundNoticeText,
    };
    location.keepInBackground(on, notice).then(
      (state: BackgroundTracking) => {
        log(`background location: ${state}`);
        if (current && state === 'denied' && !warnedOfDenial) {
          warnedOfDenial = true;
          warn(driverTexts.backgroundDenied);
        }
      },
      (error: unknown) => log(`background location failed: ${String(error)}`),
    );
    return () => {
      current = false;
    };
  }, [location, on, log, warn]);
  useEffect(
    () => () => {
      location.keepInBackground(false, { title: '', text: '' }).catch(() => {});
    },
    [location],
  );
}
