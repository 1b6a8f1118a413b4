/*
 * Checks the route answer twice over: first by calling routeAnswer directly on a hand-made city,
 * then through routeRequest with whole request addresses. The first group shares one answer,
 * worked out once, and looks at its shape, turns, sums and geometry. The second group looks at the
 * status and the error code that each kind of bad request gets, and at one good request.
 */
import { describe, expect, it } from 'vitest';
import { at, handMadeCity } from '../../testing/handMadeCity.ts';
import { haversine } from '../city/geo.ts';
import { routeRequest, worldOf } from '../world.ts';
import { RoadGraph } from './graph.ts';
import { type OsrmOk, routeAnswer } from './osrm.ts';
import { decodePolyline } from './polyline.ts';

//   A ---- B ---- C      Slow street along the top; a fast detour West, South, East.
//   |             |
//   D ----------- E      X–Y: a road joined to nothing.
const city = handMadeCity(
  {
    A: [0, 0],
    B: [1000, 0],
    C: [2000, 0],
    D: [0, -600],
    E: [2000, -600],
    X: [0, 800],
    Y: [600, 800],
  },
  [
    { from: 'A', to: 'B', street: 'Slow', kmh: 20 },
    { from: 'B', to: 'C', street: 'Slow', kmh: 20 },
    { from: 'A', to: 'D', street: 'West', kmh: 80 },
    { from: 'D', to: 'E', street: 'South', kmh: 80, roadClass: 'avenue' },
    { from: 'E', to: 'C', street: 'East', kmh: 80 },
    { from: 'X', to: 'Y', street: 'Island', kmh: 40 },
  ],
);
const graph = new RoadGraph(city);
const full = { steps: true, overview: 'full', geometries: 'polyline' } as const;

describe('routeAnswer', () => {
  // The points lie 20 m outside West and East and 100 m below the corners, so those two roads are
  // nearer than Slow. This runs while the tests are being collected, before any of them starts.
  const answer = routeAnswer(graph, [at([-20, -100]), at([2020, -100])], full) as OsrmOk;
  const route = answer.routes[0];
  const leg = route?.legs[0];

  it('answers in the router shape, members in its order', () => {
    // Object.keys follows the order in which members were written, so this fixes the order as well
    // as the names.
    expect(Object.keys(answer)).toEqual(['code', 'routes', 'waypoints']);
    expect(answer.code).toBe('Ok');
    expect(Object.keys(route ?? {})).toEqual([
      'geometry',
      'legs',
      'weight_name',
      'weight',
      'duration',
      'distance',
    ]);
    expect(route?.weight_name).toBe('routability');
    expect(Object.keys(leg ?? {})).toEqual(['steps', 'summary', 'weight', 'duration', 'distance']);
    for (const step of leg?.steps ?? []) {
      expect(Object.keys(step)).toEqual([
        'geometry',
        'maneuver',
        'mode',
        'driving_side',
        'name',
        'intersections',
        'weight',
        'duration',
        'distance',
      ]);
      expect(step).toMatchObject({ mode: 'driving', driving_side: 'right' });
      expect(typeof step.geometry).toBe('string');
      expect(step.maneuver.location).toHaveLength(2);
      for (const x of step.intersections) expect(x.entry).toHaveLength(x.bearings.length);
    }
    expect(answer.waypoints.map((w) => Object.keys(w))).toEqual([
      ['hint', 'distance', 'name', 'location'],
      ['hint', 'distance', 'name', 'location'],
    ]);
    expect(answer.waypoints.map((w) => w.name)).toEqual(['West', 'East']);
    // The asked point is at x = -20 and West runs along x = 0, which leaves 20 m.
    expect(answer.waypoints[0]?.distance).toBeCloseTo(20, 0);
    // Waypoints and maneuvers write longitude first.
    expect(answer.waypoints[0]?.location[0]).toBeCloseTo(at([0, -100]).lng, 5);
  });

  it('has one step per street, with the turns a driver makes', () => {
    // South on West, left onto South, left onto East (north), arrive.
    expect(leg?.steps.map((s) => [s.name, s.maneuver.type, s.maneuver.modifier])).toEqual([
      ['West', 'depart', undefined],
      ['South', 'turn', 'left'],
      ['East', 'turn', 'left'],
      ['East', 'arrive', undefined],
    ]);
    const [depart, , east, arrive] = leg?.steps ?? [];
    expect(depart?.maneuver.bearing_after).toBe(180);
    // The turn is (0 - 90 + 360) % 360 = 270 degrees clockwise, which falls in the range called
    // left.
    expect(east?.maneuver).toMatchObject({ bearing_before: 90, bearing_after: 0 });
    // Arriving is a step of its own that covers no ground.
    expect(arrive?.distance).toBe(0);
    // At D the car came from the north (bearing 0 from D) and leaves east (90).
    const atD = leg?.steps[1]?.intersections[0];
    expect(atD?.bearings[atD.in ?? -1]).toBe(0);
    expect(atD?.bearings[atD.out ?? -1]).toBe(90);
    // The two longest streets, in the order the leg drives them.
    expect(leg?.summary).toBe('West, South');
  });

  it('sums the steps into the leg and the route, and the lines decode back to the path', () => {
    const stepMetres = (leg?.steps ?? []).reduce((s, x) => s + x.distance, 0);
    // Steps and leg are each rounded to a tenth, so the sums may differ slightly; precision 0
    // accepts less than half a metre.
    expect(stepMetres).toBeCloseTo(leg?.distance ?? -1, 0);
    expect(route?.distance).toBeCloseTo(500 + 2000 + 500, -1);
    // 3000 m at 80 km/h, or 22.2 m/s, is 135 s.
    expect(route?.duration).toBeCloseTo(3000 / (80 / 3.6), 0);
    const line = decodePolyline(route?.geometry as string);
    const corners = [at([0, -100]), at([0, -600]), at([2000, -600]), at([2000, -100])];
    // Three pieces give four points: the start and the end of each piece.
    expect(line).toHaveLength(corners.length);
    // Five decimals of a degree are steps of about 1.1 m in latitude, so the decoded corners
    // cannot match exactly.
    expect(line.map((p, k) => haversine(p, corners[k] ?? p) < 1.5)).toEqual(
      corners.map(() => true),
    );
    // Each step's line starts where its maneuver stands.
    for (const step of leg?.steps ?? []) {
      const first = decodePolyline(step.geometry as string)[0];
      // The line keeps five decimals and the location six, so they agree only to about the fifth.
      expect(first?.lat).toBeCloseTo(step.maneuver.location[1], 4);
      expect(first?.lng).toBeCloseTo(step.maneuver.location[0], 4);
    }
  });

  it('gives one leg per pair of neighbouring points', () => {
    // The middle point is 10 m off B and snaps onto the slow street; it ends the first leg and
    // starts the second.
    const three = routeAnswer(
      graph,
      [at([-20, -100]), at([1000, 10]), at([2020, -100])],
      full,
    ) as OsrmOk;
    const legs = three.routes[0]?.legs ?? [];
    expect(legs).toHaveLength(2);
    expect(three.waypoints).toHaveLength(3);
    // The route total is rounded from the unrounded paths, not added up from the rounded legs, so
    // a small difference is allowed.
    expect(three.routes[0]?.distance).toBeCloseTo(
      (legs[0]?.distance ?? 0) + (legs[1]?.distance ?? 0),
      0,
    );
  });

  it('honours steps=false, overview=false and the other geometry encodings', () => {
    const points = [at([-20, -100]), at([2020, -100])];
    const bare = routeAnswer(graph, points, {
      steps: false,
      overview: 'false',
      geometries: 'polyline',
    }) as OsrmOk;
    // Without steps the list stays but is empty, while without an overview the geometry member is
    // missing altogether.
    expect(bare.routes[0]?.legs[0]?.steps).toEqual([]);
    expect(bare.routes[0]).not.toHaveProperty('geometry');
    const six = routeAnswer(graph, points, { ...full, geometries: 'polyline6' }) as OsrmOk;
    // Index 1 is D, the first corner after the start. The decoder must be told 6 digits, the same
    // as the encoder used.
    expect(decodePolyline(six.routes[0]?.geometry as string, 6)[1]?.lat).toBeCloseTo(
      at([0, -600]).lat,
      6,
    );
    const geojson = routeAnswer(graph, points, { ...full, geometries: 'geojson' }) as OsrmOk;
    expect(geojson.routes[0]?.geometry).toMatchObject({ type: 'LineString' });
  });
});

describe('routeRequest errors', () => {
  const world = worldOf(city);
  const a = at([100, 0]);
  const b = at([1900, 0]);
  const pair = `${a.lng},${a.lat};${b.lng},${b.lat}`;
  // 50 km north is a valid coordinate, but far beyond the snapping limit.
  const far = at([0, 50_000]);
  const island = at([300, 800]);
  // The cases differ in how far a request gets. An empty entry between two semicolons does not
  // match the number pattern, while a latitude of 95 does and fails on its range. The island point
  // snaps well and fails only in the search. The 101 copies exceed MAX_COORDINATES, which is 25.
  it.each([
    ['POST', `/route/v1/driving/${pair}`, 'InvalidUrl'],
    ['GET', `/route/v1/driving/${a.lng},${a.lat}`, 'InvalidOptions'],
    ['GET', `/route/v1/driving/${a.lng},${a.lat};69.2,abc`, 'InvalidQuery'],
    ['GET', `/route/v1/driving/${a.lng},${a.lat};;${b.lng},${b.lat}`, 'InvalidQuery'],
    ['GET', `/route/v1/driving/${a.lng},${a.lat};69.2,95`, 'InvalidValue'],
    ['GET', `/route/v1/driving/${pair}?steps=maybe`, 'InvalidQuery'],
    ['GET', `/route/v2/driving/${pair}`, 'InvalidVersion'],
    ['GET', '/route/v1/driving/', 'InvalidUrl'],
    ['GET', `/route/v1/driving/${a.lng},${a.lat};${far.lng},${far.lat}`, 'NoSegment'],
    // Near the poles a grid cell is metres wide at most: the search must still end.
    ['GET', `/route/v1/driving/${a.lng},${a.lat};0,90`, 'NoSegment'],
    ['GET', `/route/v1/driving/0,-90;${a.lng},${a.lat}`, 'NoSegment'],
    ['GET', `/route/v1/driving/${a.lng},${a.lat};${a.lng},89.99`, 'NoSegment'],
    ['GET', `/route/v1/driving/${a.lng},${a.lat};-180,0`, 'NoSegment'],
    ['GET', `/route/v1/driving/${a.lng},${a.lat};${island.lng},${island.lat}`, 'NoRoute'],
    ['GET', `/route/v1/driving/${Array(101).fill(`${a.lng},${a.lat}`).join(';')}`, 'TooBig'],
  ])('%s %s answers 400 %s', (method, path, code) => {
    // A path alone is no valid URL, so the constructor needs a base.
    const { status, body } = routeRequest(world, method, new URL(path, 'http://x'));
    expect(status).toBe(400);
    expect(Object.keys(body)).toEqual(['code', 'message']);
    expect(body.code).toBe(code);
  });

  // The alternatives option must be accepted here, though parseOptions keeps no value for it.
  it('routes the request the app sends, coordinates longitude first', () => {
    const url = new URL(
      `/route/v1/driving/${pair}?alternatives=false&overview=full&steps=true`,
      'http://x',
    );
    const { status, body } = routeRequest(world, 'GET', url);
    expect(status).toBe(200);
    expect(body.code).toBe('Ok');
  });
});
