import type { OrderPoint } from '../core/model/types';
import type { OsName } from '../platform/os';

/** The driver's route handed to the navigator: a destination, no origin, and its title. */
export interface NavigatorRoute {
  lat: number;
  lng: number;
  title: string | null;
}

/** What the navigator button needs from the platform's application launcher. */
export interface NavigatorApps {
  /** Whether Yandex Navigator is installed; null when the device cannot tell. */
  isYandexNavigatorInstalled(): Promise<boolean | null>;
  /** Starts Yandex Navigator with a driving route from the device's position. */
  openYandexNavigator(route: NavigatorRoute): Promise<void>;
  /** Opens the store page of an application: a package name or an App Store id. */
  openStorePage(appId: string): Promise<void>;
}

export const YANDEX_NAVI_ANDROID_ID = 'ru.yandex.yandexnavi';
export const YANDEX_NAVI_IOS_ID = '474500851';

/** A driver on the way to the pickup point. */
const DRIVER_COMING = 11;

/**
 * The navigator's route for the live order: to the pickup point while the driver is on the way
 * (status 11), to the last order point otherwise; titled with the last point's address either
 * way. None when the order has no points.
 */
export function navigatorRoute(status: number | null, points: OrderPoint[]): NavigatorRoute | null {
  const last = points.at(-1);
  const target = status === DRIVER_COMING ? points[0] : last;
  if (target === undefined || last === undefined) return null;
  return { lat: target.lat ?? 0, lng: target.lng ?? 0, title: last.address };
}

/**
 * The navigator button: the navigator with the route when it is installed, its store page
 * otherwise. Failures are the caller's to swallow; the driver is not told.
 */
export async function launchNavigator(
  apps: NavigatorApps,
  os: OsName,
  status: number | null,
  points: OrderPoint[],
): Promise<void> {
  const installed = await apps.isYandexNavigatorInstalled();
  if (installed !== true) {
    await apps.openStorePage(os === 'ios' ? YANDEX_NAVI_IOS_ID : YANDEX_NAVI_ANDROID_ID);
    return;
  }
  const route = navigatorRoute(status, points);
  if (route !== null) await apps.openYandexNavigator(route);
}
