/*
 * Checks the camera for the car in two halves: fitPoints must place both points in the uncovered
 * part of the map, and carAndGoal must pick the right pair for the order's status. The first half
 * projects the points back to screen pixels with its own Mercator formula instead of comparing
 * camera values. The second sets an order on a real trip controller over fake services.
 */
import { describe, expect, it } from 'vitest';
import {
  DESTINATION,
  fakeTripServices,
  makeDriver,
  makeOrder,
  orderLocations,
  PICKUP,
  STOP,
} from '../testing/trip';
import { MapWidgetController } from '../trip/mapWidgetController';
import { carAndGoal, fitPoints, type VisibleArea } from './showCar';

const createTripControllerForTests = () => new MapWidgetController(fakeTripServices());

/**
 * The free band is 844 - 56 - 420 = 368 px high and its middle lies at 240, while the page's
 * middle is at 422. A camera centred on the page would therefore fail the vertical checks.
 */
const PHONE: VisibleArea = { width: 390, height: 844, top: 56, bottom: 420 };

/** Where a point lands on the screen with the camera at `camera`. */
function onScreen(p: { lat: number; lng: number }, camera: ReturnType<typeof fitPoints>) {
  // The world is 256 px wide at zoom 0 and doubles with each level; this must match the tile size
  // in fitPoints.
  const scale = 256 * 2 ** camera.zoom;
  const x = (lng: number) => ((lng + 180) / 360) * scale;
  const y = (lat: number) => {
    const phi = (lat * Math.PI) / 180;
    return ((1 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / Math.PI) / 2) * scale;
  };
  return {
    x: PHONE.width / 2 + x(p.lng) - x(camera.target.lng),
    y: PHONE.height / 2 + y(p.lat) - y(camera.target.lat),
  };
}

describe('the camera that shows the car', () => {
  // In the second row both latitudes are equal, so the vertical span is zero and the width alone
  // sets the zoom: 278 px of room gives about 12.25.
  it.each([
    ['a car two kilometres north-east', { lat: 41.318, lng: 69.29 }, { lat: 41.3, lng: 69.27 }],
    ['a car far along a street to the west', { lat: 41.31, lng: 69.2 }, { lat: 41.31, lng: 69.28 }],
  ])('puts both points inside the map above the sheet: %s', (_, car, pickup) => {
    const camera = fitPoints([car, pickup], PHONE);
    for (const p of [car, pickup]) {
      const { x, y } = onScreen(p, camera);
      // fitPoints keeps 56 px free, so a bound of 40 leaves 16 px of slack.
      expect(x).toBeGreaterThanOrEqual(40);
      expect(x).toBeLessThanOrEqual(PHONE.width - 40);
      expect(y).toBeGreaterThanOrEqual(PHONE.top + 40);
      expect(y).toBeLessThanOrEqual(PHONE.height - PHONE.bottom - 40);
    }
    expect(camera.bearing).toBe(0);
  });

  it('stays at street level when the car stands at the pickup point', () => {
    // Two equal points have no span, so the fitted zoom is infinite and the upper limit of 17
    // decides.
    expect(fitPoints([PICKUP_POINT, PICKUP_POINT], PHONE).zoom).toBe(17);
  });
});

/**
 * Read only inside test bodies, which run after the module is evaluated, so the suite above may
 * use it.
 */
const PICKUP_POINT = { lat: PICKUP.lat!, lng: PICKUP.lng! };

describe('what the camera looks for', () => {
  const car = { lat: 41.305, lng: 69.21 };
  // During the ride the goal is the point after the one reached: 0 gives the stop, 1 the
  // destination.
  it.each([
    [11, 0, { lat: PICKUP.lat, lng: PICKUP.lng }],
    [50, 0, { lat: PICKUP.lat, lng: PICKUP.lng }],
    [55, 0, { lat: STOP.lat, lng: STOP.lng }],
    [55, 1, { lat: DESTINATION.lat, lng: DESTINATION.lng }],
  ])('status %i, point %i reached: the car and the point it heads for', (status, reached, goal) => {
    const c = createTripControllerForTests();
    c.order = makeOrder({
      status_number: status,
      current_position: reached,
      locations: orderLocations(PICKUP, STOP, DESTINATION),
      driver: makeDriver({ lat: car.lat, lng: car.lng }),
    });
    expect(carAndGoal(c)).toEqual([car, goal]);
  });

  it.each([35, 25])('nothing to show in status %i', (status) => {
    const c = createTripControllerForTests();
    c.order = makeOrder({ status_number: status });
    expect(carAndGoal(c)).toBeNull();
  });
});
