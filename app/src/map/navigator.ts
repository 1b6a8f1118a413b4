import { DRIVER_COMING } from '../core/model/orderStatus';
import type { OrderPoint } from '../core/model/types';
import type { LauncherService } from '../platform/launcher';

/** The driver's route handed to the navigator: a destination, no origin, and its title. */
export interface NavigatorRoute {
  lat: number;
  lng: number;
  title: string | null;
}

export const YANDEX_NAVI_APP = { androidPackage: 'ru.yandex.yandexnavi', iosScheme: 'yandexnavi' };
export const YANDEX_NAVI_STORE = { androidAppId: 'ru.yandex.yandexnavi', iosAppId: '474500851' };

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
 * Yandex Navigator's driving route link. Without "lat_from"/"lon_from" the navigator starts
 * from the device's own position.
 */
export function yandexNaviUrl(route: NavigatorRoute): string {
  const query = new URLSearchParams({ lat_to: String(route.lat), lon_to: String(route.lng) });
  if (route.title) query.set('desc', route.title);
  return `yandexnavi://build_route_on_map?${query.toString()}`;
}

/**
 * The navigator button: the navigator with the route when it is installed, its store page
 * otherwise. Failures are the caller's to swallow; the driver is not told.
 */
export async function launchNavigator(
  launcher: LauncherService,
  status: number | null,
  points: OrderPoint[],
): Promise<void> {
  const installed = await launcher.canOpenApp(YANDEX_NAVI_APP);
  if (installed !== true) {
    await launcher.openStorePage(YANDEX_NAVI_STORE);
    return;
  }
  const route = navigatorRoute(status, points);
  if (route !== null) await launcher.openUrl(yandexNaviUrl(route));
}
