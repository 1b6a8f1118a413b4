import { describe, expect, it } from 'vitest';
import { metresFromLine } from '../core/geo/line';
import { getPolylines } from '../core/geo/mapUtils';
import type { LatLng, RoutingAnswer } from '../core/geo/types';
import type { OrdersView } from '../core/model/types';
import {
  CAR,
  DESTINATION,
  type Deferred,
  deferred,
  fakeTripServices,
  makeDriver,
  makeOrder,
  makeTripProfile,
  orderPoint,
  PICKUP,
  straightRoute,
} from '../testing/trip';
import { GoogleWidgetController } from './googleWidgetController';
import { SelectPointType } from './selectPointType';

const P: LatLng = { lat: PICKUP.lat!, lng: PICKUP.lng! };
const D: LatLng = { lat: DESTINATION.lat!, lng: DESTINATION.lng! };
const lerp = (a: LatLng, b: LatLng, t: number): LatLng => ({
  lat: a.lat + t * (b.lat - a.lat),
  lng: a.lng + t * (b.lng - a.lng),
});
/** About 170 m west of the straight way from the car's start to the pickup point. */
const OFF_ROAD: LatLng = { lat: 41.3035, lng: 69.205 - 0.002 };

/** The trip controller over a router that answers at once, or when the test says so. */
function trip(
  role: 'user' | 'driver' = 'user',
  options: { held?: boolean; down?: () => boolean } = {},
) {
  let now = 1_000_000;
  const held: Array<{ points: LatLng[]; answer: Deferred<RoutingAnswer | null> }> = [];
  const signals: AbortSignal[] = [];
  const services = fakeTripServices({
    profile: makeTripProfile(role),
    getRoute: (points, signal) => {
      if (signal) signals.push(signal);
      if (options.down?.()) return Promise.reject(new Error('routing down'));
      if (!options.held) return Promise.resolve(straightRoute(points));
      const answer = deferred<RoutingAnswer | null>();
      held.push({ points, answer });
      return answer.promise;
    },
    getPolylines,
    now: () => now,
  });
  const c = new GoogleWidgetController(services);
  /** Answers the oldest request still held with a straight route over its points. */
  const answerNext = async () => {
    const next = held.shift()!;
    next.answer.resolve(straightRoute(next.points));
    await settle();
  };
  return {
    c,
    services,
    held,
    signals,
    answerNext,
    advance: (ms: number) => {
      now += ms;
    },
    line: () => c.polylines.flat(),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function order(status: number, car: LatLng | null, extra: Partial<OrdersView> = {}): OrdersView {
  return makeOrder({
    status_number: status,
    driver: car === null ? null : makeDriver({ lat: car.lat, lng: car.lng }),
    ...extra,
  });
}

const near = (a: LatLng | undefined, b: LatLng) =>
  a !== undefined && Math.abs(a.lat - b.lat) < 1e-5 && Math.abs(a.lng - b.lng) < 1e-5;

describe('the routes of a trip', () => {
  it('asks for the way ahead when it changes, not at every frame of a car driving along it', async () => {
    const t = trip('user');
    await t.c.setOrder(order(11, CAR));
    await settle();
    // The whole order, and the car's way to the pickup point.
    expect(t.services.routeRequests).toEqual([
      [P, D],
      [P, CAR],
    ]);
    // The line runs from the car to the pickup point.
    expect(near(t.line()[0], CAR) && near(t.line().at(-1), P)).toBe(true);
    const drawn = t.c.polylines;

    for (const step of [0.1, 0.2, 0.3, 0.4, 0.5]) {
      await t.c.setOrder(order(11, lerp(CAR, P, step)));
    }
    await settle();
    expect(t.services.routeRequests).toHaveLength(2);
    // Not even a new array: the map has nothing to redraw but the cut at the car.
    expect(t.c.polylines).toBe(drawn);

    // The driver took another street: the way is asked again from where he is.
    await t.c.setOrder(order(11, OFF_ROAD));
    await t.c.setOrder(order(11, { lat: OFF_ROAD.lat + 0.0001, lng: OFF_ROAD.lng }));
    await settle();
    expect(t.services.routeRequests.slice(2)).toEqual([[P, OFF_ROAD]]);
    expect(near(t.line()[0], OFF_ROAD)).toBe(true);

    // At the pickup point there is no way ahead to draw, and the line goes at once.
    await t.c.setOrder(order(50, P));
    expect(t.c.polylines).toEqual([]);
    await t.c.setOrder(order(55, P));
    await settle();
    // The ride's way from the car is the order's own way: the answer already had is used.
    expect(near(t.line()[0], P) && near(t.line().at(-1), D)).toBe(true);
    expect(t.services.routeRequests).toHaveLength(3);
  });

  it('keeps the drawn line until the route for new points ahead has answered', async () => {
    const t = trip('user', { held: true });
    const c = t.c;
    c.selectedPoints.push(PICKUP, DESTINATION);
    c.setSelectPointType(SelectPointType.SELECTEDPOINT);
    // One request serves the trip's route and the line: the same points.
    expect(t.held.map((h) => h.points)).toEqual([[P, D]]);
    await t.answerNext();
    const first = t.line();
    expect(near(first[0], P) && near(first.at(-1), D)).toBe(true);

    const other = orderPoint(41.33, 69.3, 'Yunusobod 3');
    c.selectedPoints[1] = other;
    c.notify();
    expect(t.line()).toEqual(first);
    await t.answerNext();
    expect(near(t.line().at(-1), { lat: 41.33, lng: 69.3 })).toBe(true);
  });

  it('gives up the request for a way the trip has left, and never draws its late answer', async () => {
    const t = trip('user', { held: true });
    void t.c.setOrder(order(11, CAR));
    expect(t.held.map((h) => h.points)).toEqual([
      [P, D],
      [P, CAR],
    ]);
    void t.c.setOrder(order(50, CAR));
    expect(t.signals[1]!.aborted).toBe(true);
    await t.answerNext();
    await t.answerNext();
    expect(t.c.polylines).toEqual([]);
    expect(t.c.route).not.toBeNull();
  });

  it('after a failed request keeps the line and asks again no sooner than 10 s later', async () => {
    let down = false;
    const t = trip('driver', { down: () => down });
    await t.c.setOrder(order(55, P));
    await settle();
    const drawn = t.line();
    expect(drawn.length).toBeGreaterThan(0);

    down = true;
    // The way ahead, from the car to the last stop.
    const asked = () =>
      t.services.routeRequests.filter((r) => near(r[1], Y) && r.length === 2).length;
    const before = asked();
    await t.c.setOrder(order(55, P, { current_position: 1, locations: twoStops }));
    await settle();
    expect(asked()).toBe(before + 1);
    expect(t.line()).toEqual(drawn);
    t.advance(9_000);
    await t.c.setOrder(order(55, P, { current_position: 1, locations: twoStops }));
    expect(asked()).toBe(before + 1);
    down = false;
    t.advance(1_000);
    await t.c.setOrder(order(55, P, { current_position: 1, locations: twoStops }));
    await settle();
    expect(asked()).toBe(before + 2);
    expect(near(t.line().at(-1), Y)).toBe(true);
    expect(t.services.logLines.filter((l) => l.startsWith('route ahead failed'))).toHaveLength(1);
  });

  it('asks for no way to a car whose place is unknown, and asks as soon as it is known', async () => {
    const t = trip('driver');
    await t.c.setOrder(
      makeOrder({ status_number: 11, driver: makeDriver({ lat: null, lng: null }) }),
    );
    await settle();
    expect(t.services.routeRequests).toEqual([[P, D]]);
    await t.c.setOrder(order(11, CAR));
    await settle();
    expect(t.services.routeRequests.slice(1)).toEqual([[P, CAR]]);
    expect(near(t.line()[0], CAR)).toBe(true);
  });

  it('after a failed request asks again at once when the car has moved on 50 m', async () => {
    let down = true;
    const t = trip('user', { down: () => down });
    await t.c.setOrder(order(11, CAR));
    await settle();
    expect(t.services.routeRequests).toHaveLength(2);
    down = false;
    // Within 50 m of where it failed: the same question, not asked again before 10 s.
    await t.c.setOrder(order(11, lerp(CAR, P, 0.01)));
    await settle();
    expect(t.services.routeRequests).toHaveLength(2);
    const further = lerp(CAR, P, 0.3);
    await t.c.setOrder(order(11, further));
    await settle();
    expect(t.services.routeRequests.at(-1)).toEqual([P, further]);
    expect(near(t.line()[0], further)).toBe(true);
  });

  it('a line ahead that the car keeps near stays, whatever the car does within 50 m', async () => {
    const t = trip('user');
    await t.c.setOrder(order(11, CAR));
    await settle();
    // 40 m beside the line: a car on the next lane or a position fix off by a little.
    const beside = {
      lat: CAR.lat,
      lng: CAR.lng + 40 / (111_195 * Math.cos((CAR.lat * Math.PI) / 180)),
    };
    expect(metresFromLine(t.line(), beside)).toBeLessThan(50);
    await t.c.setOrder(order(11, beside));
    await settle();
    expect(t.services.routeRequests).toHaveLength(2);
  });
});

const Y: LatLng = { lat: 41.33, lng: 69.3 };
const twoStops = JSON.stringify({ from: PICKUP, to: [DESTINATION, orderPoint(Y.lat, Y.lng, 'Y')] });
