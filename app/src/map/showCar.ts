import type { LatLng } from '../core/geo/types';
import { DRIVER_COMING, DRIVER_WAITING, IN_RIDE } from '../core/model/orderStatus';
import type { CameraPosition, VisibleArea } from '../trip/camera';

export type { VisibleArea };

import type { MapWidgetController } from '../trip/mapWidgetController';

/** Room kept around the two points, so neither marker touches the edge. */
const MARGIN = 56;
/** Never closer than street level, even when the car is at the pickup point. */
const CLOSEST_ZOOM = 17;
const FARTHEST_ZOOM = 5;
const TILE = 256;

/**
 * The car and where it is heading: the pickup point while it comes (11) and waits there (50),
 * the next destination during the ride (55). None in any other state.
 */
export function carAndGoal(c: MapWidgetController): [LatLng, LatLng] | null {
  const status = c.order?.status_number ?? null;
  const car = c.driverMarker;
  if (car === null) return null;
  if (status === DRIVER_COMING || status === DRIVER_WAITING) {
    const pickup = c.points[0];
    return pickup ? [car, pickup] : null;
  }
  if (status === IN_RIDE) {
    // The car stands in for the point it left; the next one is after it.
    const ahead = c.leftPoints;
    const goal = ahead[1] ?? ahead[0];
    return goal ? [car, goal] : null;
  }
  return null;
}

const mercatorX = (lng: number) => (lng + 180) / 360;
const mercatorY = (lat: number) => {
  const phi = (lat * Math.PI) / 180;
  return (1 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / Math.PI) / 2;
};
const latitudeOf = (y: number) => (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;

/**
 * The camera that shows all the points (at least one) inside the visible part of the map,
 * north up: zoomed to fit them with a margin, and centred on the visible part rather than on
 * the whole page.
 */
export function fitPoints(points: readonly LatLng[], area: VisibleArea): CameraPosition {
  const xs = points.map((p) => mercatorX(p.lng));
  const ys = points.map((p) => mercatorY(p.lat));
  const [ax, bx] = [Math.min(...xs), Math.max(...xs)];
  const [ay, by] = [Math.min(...ys), Math.max(...ys)];
  const roomX = Math.max(1, area.width - 2 * MARGIN);
  const roomY = Math.max(1, area.height - area.top - area.bottom - 2 * MARGIN);
  const dx = (bx - ax) * TILE;
  const dy = (by - ay) * TILE;
  const fit = Math.log2(
    Math.min(dx === 0 ? Infinity : roomX / dx, dy === 0 ? Infinity : roomY / dy),
  );
  const zoom = Math.min(CLOSEST_ZOOM, Math.max(FARTHEST_ZOOM, fit));
  const scale = TILE * 2 ** zoom;
  // The camera's target is the page's middle; the points' middle goes to the visible part's.
  const visibleMiddle = area.top + (area.height - area.top - area.bottom) / 2;
  const y = (ay + by) / 2 + (area.height / 2 - visibleMiddle) / scale;
  return {
    target: { lat: latitudeOf(y), lng: ((ax + bx) / 2) * 360 - 180 },
    zoom,
    bearing: 0,
    tilt: 0,
  };
}
