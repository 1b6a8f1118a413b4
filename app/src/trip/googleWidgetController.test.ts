/*
 * Checks how trip state becomes what the map draws: the loaded images, the marker list, the route
 * line, and the positions passed in and out. A typical case builds a controller over fake
 * services, gives it an order or a selection, then reads `GorderMarkers` or `Gpolylines`, which
 * compute their answer anew at each read. Where the marker image matters, `init` has to finish
 * before the markers are read, which `loaded` takes care of; otherwise the icons are null.
 */
import { describe, expect, it } from 'vitest';
import type { LatLng } from '../core/geo/types';
import {
  CAR,
  DESTINATION,
  fakeTripServices,
  makeOrder,
  makeRoute,
  makeTripProfile,
  markerImage,
  orderLocations,
  orderPoint,
  PICKUP,
  STOP,
} from '../testing/trip';
import {
  CAR_ASSET,
  GoogleWidgetController,
  POINT_A_ASSET,
  POINT_B_ASSET,
  RIDE_ROUTE_COLOR,
  ROUTE_COLOR,
} from './googleWidgetController';
import type { MapMarker } from './mapTypes';
import { SelectPointType } from './selectPointType';
import type { TripServices } from './services';

/**
 * These repeat the coordinates of the PICKUP, STOP and DESTINATION fixtures as plain map points,
 * so a change to those fixtures has to be made here too.
 */
const P: LatLng = { lat: 41.3, lng: 69.2 };
const S: LatLng = { lat: 41.31, lng: 69.25 };
const D: LatLng = { lat: 41.32, lng: 69.28 };
const THREE_POINTS = orderLocations(PICKUP, STOP, DESTINATION);

function controller(role: 'user' | 'driver' = 'user', overrides: Partial<TripServices> = {}) {
  const services = fakeTripServices({ profile: makeTripProfile(role), ...overrides });
  return { c: new GoogleWidgetController(services), services };
}

/**
 * Waiting for `init` matters twice: the icon fields are filled for `summary` to recognise, and the
 * controller no longer holds back markers that have no image.
 */
async function loaded(role: 'user' | 'driver' = 'user') {
  const { c } = controller(role);
  await c.init();
  return c;
}

/** What tells the markers apart on the map: position, image and anchors. */
function summary(c: GoogleWidgetController, m: MapMarker) {
  // The null test has to come first: an icon field that never loaded is null as well, so a default
  // marker would otherwise compare equal to `pointAIcon` and be called 'A'. The other branches
  // compare by object identity.
  const icon =
    m.icon === null
      ? 'default'
      : m.icon === c.pointAIcon
        ? 'A'
        : m.icon === c.pointBIcon
          ? 'B'
          : m.icon === c.carIcon
            ? 'car'
            : 'other';
  return { at: m.position, icon, anchor: [m.anchor.x, m.anchor.y], title: m.infoWindow.title };
}

/**
 * `String` matches the controller's title only for a fractional longitude: 69.2 reads "69.2" both
 * ways, while 69 would give "69" here and "69.0" on the marker.
 */
const pointA = (at: LatLng) => ({ at, icon: 'A', anchor: [0.6, 0.6], title: String(at.lng) });
const pointB = (at: LatLng) => ({ at, icon: 'B', anchor: [0.6, 0.6], title: String(at.lng) });
const car = (at: LatLng) => ({ at, icon: 'car', anchor: [0.5, 1], title: null });

describe('marker images', () => {
  it('loads the three images once, side by side, at their logical sizes', async () => {
    const { c, services } = controller();
    const pending = c.init();
    // Read before `pending` is awaited, so all three requests must have been made inside the
    // `init` call itself, none waiting for another to finish.
    expect(services.imageRequests).toEqual([
      { asset: POINT_A_ASSET, logicalSize: 16 },
      { asset: POINT_B_ASSET, logicalSize: 16 },
      { asset: CAR_ASSET, logicalSize: 32 },
    ]);
    await pending;
    expect([c.pointAIcon?.width, c.pointBIcon?.width, c.carIcon?.width]).toEqual([16, 16, 32]);
  });

  it('leaves an image that fails to load as none and keeps the others', async () => {
    const { c, services } = controller('user', {
      // Being async, the loader turns the throw into a rejected promise, which `init` catches for
      // that one image: one log line, and the field stays null.
      loadMarkerImage: async (asset, size) => {
        if (asset === POINT_B_ASSET) throw new Error('missing asset');
        return markerImage(size);
      },
    });
    await c.init();
    expect([c.pointAIcon === null, c.pointBIcon, c.carIcon === null]).toEqual([false, null, false]);
    expect(services.logLines).toHaveLength(1);
  });
});

describe('markers', () => {
  it('show the default marker for every image not yet loaded', () => {
    const { c } = controller();
    // Four markers come from two order points, the assigned car and one nearby car. `init` was
    // never called, so nothing counts as loading and markers with a null icon are kept.
    void c.setOrder(makeOrder({ status_number: 11 }));
    c.nearbyDrivers.push(CAR);
    const markers = c.GorderMarkers;
    expect(markers).toHaveLength(4);
    expect(markers.map((m) => m.icon)).toEqual([null, null, null, null]);
  });

  it('mark the points ahead, then the car, then the nearby cars', async () => {
    const c = await loaded('user');
    // Position 1 leaves the pickup behind, so S moves to index 0 and takes the A image, though it
    // is the second point of the order.
    void c.setOrder(makeOrder({ status_number: 11, locations: THREE_POINTS, current_position: 1 }));
    const nearby: LatLng = { lat: 41.4, lng: 69.4 };
    c.nearbyDrivers.push(nearby);
    expect(c.GorderMarkers.map((m) => summary(c, m))).toEqual([
      pointA(S),
      pointB(D),
      car(CAR),
      car(nearby),
    ]);
  });

  it('put the car in place of the first point during the ride', async () => {
    const c = await loaded('driver');
    // Images are chosen by index before the car replaces entry 0. Hence S and D both keep the B
    // image and no A marker is left.
    void c.setOrder(makeOrder({ status_number: 55, locations: THREE_POINTS }));
    expect(c.GorderMarkers.map((m) => summary(c, m))).toEqual([car(CAR), pointB(S), pointB(D)]);
  });

  it('show the car alone during the ride when no point is ahead', async () => {
    const c = await loaded('driver');
    // With both points of the default order passed there is no entry to replace, so the car is
    // appended instead.
    void c.setOrder(makeOrder({ status_number: 55, current_position: 2 }));
    expect(c.GorderMarkers.map((m) => summary(c, m))).toEqual([car(CAR)]);
  });

  // The order's own car is hidden in these statuses; the single marker expected comes from
  // `nearbyDrivers`, which happens to hold the same coordinates.
  it.each([25, 27])('show only the nearby cars once the order is in %i', async (status) => {
    const c = await loaded('driver');
    void c.setOrder(makeOrder({ status_number: status }));
    c.nearbyDrivers.push(CAR);
    expect(c.GorderMarkers.map((m) => summary(c, m))).toEqual([car(CAR)]);
  });

  it('title each point with its longitude in shortest form, a whole one keeping ".0"', async () => {
    const c = await loaded();
    c.selectedPoints.push(orderPoint(41, 69, null), orderPoint(41.5, 69.123456789, null));
    expect(c.GorderMarkers.map((m) => m.infoWindow.title)).toEqual(['69.0', '69.123456789']);
  });

  it('stand upright, fixed and tap-through, with ids fresh at every computation', async () => {
    const c = await loaded();
    c.selectedPoints.push(PICKUP, DESTINATION);
    const first = c.GorderMarkers;
    const second = c.GorderMarkers;
    // The id is copied from the marker itself because the counter is shared by the whole module,
    // so its value depends on the cases run earlier.
    expect(first[0]).toEqual({
      id: first[0]!.id,
      position: P,
      icon: c.pointAIcon,
      anchor: { x: 0.6, y: 0.6 },
      infoWindow: { title: '69.2', anchor: { x: 0.5, y: 0 } },
      opacity: 1,
      rotation: 0,
      zIndex: 0,
      visible: true,
      draggable: false,
      flat: false,
      consumeTapEvents: false,
    });
    const ids = [...first, ...second].map((m) => m.id);
    expect(ids.every((id) => /^\d+$/.test(id))).toBe(true);
    // Two markers read twice make four ids, none of them reused.
    expect(new Set(ids).size).toBe(4);
  });
});

describe('the route line', () => {
  it('is not drawn for a single chosen point', () => {
    const { c } = controller();
    c.selectedPoints.push(PICKUP);
    c.polylines.push([P, D]);
    expect(c.GorderMarkers).toHaveLength(1);
    expect(c.Gpolylines).toEqual([]);
  });

  it('runs through every segment point for two chosen points, even before the route', () => {
    const { c } = controller();
    c.selectPointType = SelectPointType.POINTB;
    c.selectedPoints.push(PICKUP, DESTINATION);
    // The line exists as soon as two markers do; without segments it simply has no points. Later
    // the segments are joined end to end, so the shared point S appears twice.
    expect(c.Gpolylines.map((l) => l.points)).toEqual([[]]);
    c.polylines.push([P, S], [S, D]);
    expect(c.Gpolylines).toEqual([
      {
        id: 'route_1_polyline',
        points: [P, S, S, D],
        color: ROUTE_COLOR,
        width: 4,
        cap: 'butt',
        joint: 'mitre',
        geodesic: false,
        visible: true,
        zIndex: 0,
        consumeTapEvents: false,
      },
    ]);
  });

  it.each([
    [55, RIDE_ROUTE_COLOR],
    [11, ROUTE_COLOR],
    [50, ROUTE_COLOR],
  ])('in status %i is drawn in %s', (status, color) => {
    const { c } = controller('driver');
    void c.setOrder(makeOrder({ status_number: status }));
    c.polylines.push([CAR, D]);
    expect(c.Gpolylines.map((l) => [l.color, l.points])).toEqual([[color, [CAR, D]]]);
  });
});

describe('positions and clearing', () => {
  it('reports the map centre, (0, 0) before the first camera stop', () => {
    const { c } = controller();
    expect(c.mapCurrentPosition).toEqual({ lat: 0, lng: 0 });
    c.setMapCurrentPosition({ lat: 41.2, lng: 69.1 });
    expect([c.mapCurrentPosition, c.mapPositionPoint]).toEqual([
      { lat: 41.2, lng: 69.1 },
      { lat: 41.2, lng: 69.1, address: '' },
    ]);
  });

  it('takes a device position only with both coordinates', async () => {
    const { c } = controller('driver');
    // The missing coordinate throws at the call rather than through the returned promise, hence
    // the wrapping function instead of `rejects`.
    expect(() => c.setCurrentMapUserLocation(41.2, null)).toThrow();
    await c.setCurrentMapUserLocation(41.2, 69.1);
    expect(c.userLocation).toEqual({ lat: 41.2, lng: 69.1 });
  });

  it('clear drops the selection, nearby cars and route without notifying', () => {
    const { c } = controller();
    let notified = false;
    c.addListener(() => {
      notified = true;
    });
    // `clear` must empty the arrays in place: this reference was taken earlier and would still
    // show both points if a new array were assigned.
    const selection = c.orderPoints;
    selection.push(PICKUP, DESTINATION);
    c.nearbyDrivers.push(CAR);
    c.polylines.push([P, D]);
    c.route = makeRoute(100, 10);
    c.isSupported = false;
    c.clear();
    expect([selection, c.nearbyDrivers, c.polylines, c.route, c.isSupported]).toEqual([
      [],
      [],
      [],
      null,
      true,
    ]);
    expect(notified).toBe(false);
  });
});
