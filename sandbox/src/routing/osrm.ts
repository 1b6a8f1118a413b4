/*
 * Turns coordinates into a route answer shaped like that of an OSRM server, and reads the
 * coordinates and options out of a request. routeAnswer snaps every point, searches a path between
 * each two neighbours, and only then builds legs, steps and geometry, so a failure returns an
 * error object before any of the answer is assembled. Steps come from grouping the pieces of a
 * path by street, with turns worked out from the bearings on both sides of a junction. Fractions
 * of exactly 0 and 1 in a piece mean its road's ends, and the junction lookup depends on that.
 */
import { bearing, type LatLng } from '../city/geo.ts';
import type { Path, Piece, RoadGraph, Snap } from './graph.ts';
import { decodePolyline, encodePolyline } from './polyline.ts';

/**
 * 'false' is a word here and not a boolean, because the value is taken from the query as it
 * stands.
 */
export type Overview = 'full' | 'simplified' | 'false';
export type Geometries = 'polyline' | 'polyline6' | 'geojson';

export interface RouteOptions {
  steps: boolean;
  overview: Overview;
  geometries: Geometries;
}

/**
 * This object is shared as a default argument, so it must not be written to; parseOptions works on
 * a copy.
 */
export const defaultRouteOptions: RouteOptions = {
  steps: false,
  overview: 'simplified',
  geometries: 'polyline',
};

export type OsrmErrorCode =
  | 'InvalidUrl'
  | 'InvalidService'
  | 'InvalidVersion'
  | 'InvalidQuery'
  | 'InvalidOptions'
  | 'InvalidValue'
  | 'NoSegment'
  | 'NoRoute'
  | 'TooBig'
  | 'TooManyRequests';

export interface OsrmError {
  code: OsrmErrorCode;
  message: string;
}

/**
 * An encoded string for both polyline kinds, an object for geojson.
 */
export type Geometry = string | { type: 'LineString'; coordinates: Array<[number, number]> };

export interface OsrmIntersection {
  /**
   * Both indexes point into `entry` and `bearings`, which run in parallel. Departure has no `in`
   * and arrival has no `out`.
   */
  out?: number;
  in?: number;
  entry: boolean[];
  bearings: number[];
  location: [number, number];
}

export interface OsrmStep {
  geometry: Geometry;
  maneuver: {
    bearing_after: number;
    /**
     * Zero on departure, as `bearing_after` is on arrival.
     */
    bearing_before: number;
    location: [number, number];
    modifier?: string;
    type: string;
  };
  mode: 'driving';
  driving_side: 'right';
  name: string;
  intersections: OsrmIntersection[];
  /**
   * The weight is the same number as the duration, here and in legs and routes.
   */
  weight: number;
  duration: number;
  distance: number;
}

export interface OsrmLeg {
  steps: OsrmStep[];
  summary: string;
  weight: number;
  duration: number;
  distance: number;
}

export interface OsrmRoute {
  geometry?: Geometry;
  legs: OsrmLeg[];
  weight_name: 'routability';
  weight: number;
  duration: number;
  distance: number;
}

export interface OsrmWaypoint {
  hint: string;
  /**
   * Metres from the asked point to the road, left unrounded.
   */
  distance: number;
  name: string;
  location: [number, number];
}

export interface OsrmOk {
  code: 'Ok';
  routes: OsrmRoute[];
  waypoints: OsrmWaypoint[];
}

/**
 * Tell the two apart by `code`: only a found route has 'Ok'.
 */
export type OsrmAnswer = OsrmOk | OsrmError;

/**
 * The most coordinates one request may carry, as an OSRM server's max-viaroute-size: the app
 * routes through the pickup point and at most twenty destinations.
 */
export const MAX_COORDINATES = 25;

const round1 = (v: number) => Math.round(v * 10) / 10;
/**
 * Longitude comes first, the reverse of how LatLng is usually read. Six decimals are about a tenth
 * of a metre.
 */
const lonLat = (p: LatLng): [number, number] => [
  Math.round(p.lng * 1e6) / 1e6,
  Math.round(p.lat * 1e6) / 1e6,
];

/** Routes through `points` in order: one leg between each two neighbours. */
export function routeAnswer(
  graph: RoadGraph,
  points: readonly LatLng[],
  options: RouteOptions = defaultRouteOptions,
): OsrmAnswer {
  if (points.length < 2) {
    return { code: 'InvalidOptions', message: 'Number of coordinates needs to be at least two.' };
  }
  // The count is checked before any snapping, so an overlong list costs no search.
  if (points.length > MAX_COORDINATES) {
    return {
      code: 'TooBig',
      message: `Number of entries ${points.length} is higher than current maximum (${MAX_COORDINATES})`,
    };
  }
  // All points are snapped before the first search, so a point far from roads gives NoSegment even
  // when an earlier pair has no route.
  const snaps: Snap[] = [];
  for (const [k, p] of points.entries()) {
    const snap = graph.snap(p);
    if (!snap)
      return {
        code: 'NoSegment',
        message: `Could not find a matching segment for coordinate ${k}`,
      };
    snaps.push(snap);
  }
  const paths: Path[] = [];
  for (let k = 0; k + 1 < snaps.length; k++) {
    const path = graph.fastest(snaps[k] as Snap, snaps[k + 1] as Snap);
    if (!path) return { code: 'NoRoute', message: 'Impossible route between points' };
    paths.push(path);
  }
  const legs = paths.map((path, k) =>
    buildLeg(graph, path, snaps[k] as Snap, snaps[k + 1] as Snap, options),
  );
  // Adds the unrounded paths and rounds once below. Two legs of 10.04 m show as 10 each, but the
  // route as 20.1.
  const distance = paths.reduce((s, p) => s + p.distance, 0);
  const duration = paths.reduce((s, p) => s + p.duration, 0);
  let overview: Geometry | undefined;
  if (options.overview !== 'false') {
    let line = paths.flatMap((path, k) => {
      const pts = pathPoints(graph, path);
      // A path starts at the point where the one before ended; dropping it avoids a doubled point
      // at each stop.
      return k === 0 ? pts : pts.slice(1);
    });
    if (options.overview === 'simplified') line = simplify(line, 10);
    overview = geometry(line, options.geometries);
  }
  // The spread leaves `geometry` out entirely when there is no overview, and the members are
  // written in the order the answer shows them.
  const route: OsrmRoute = {
    ...(overview === undefined ? {} : { geometry: overview }),
    legs,
    weight_name: 'routability',
    weight: round1(duration),
    duration: round1(duration),
    distance: round1(distance),
  };
  return {
    code: 'Ok',
    routes: [route],
    waypoints: snaps.map((s) => ({
      hint: hintOf(s),
      distance: s.distance,
      name: streetName(graph, s.road),
      location: lonLat(s.point),
    })),
  };
}

/**
 * An unknown road or street ends at index -1, which finds nothing and gives an empty name.
 */
function streetName(graph: RoadGraph, road: number): string {
  const street = graph.network.roads[road]?.street ?? -1;
  return graph.network.streets[street]?.names.uz ?? '';
}

/**
 * Packs the road index in 4 bytes and the fraction in 8. Twelve bytes make 16 base64 characters
 * with no padding.
 */
function hintOf(s: Snap): string {
  const buf = Buffer.alloc(12);
  buf.writeUInt32LE(s.road, 0);
  buf.writeDoubleLE(s.t, 4);
  return buf.toString('base64url');
}

/**
 * Gives one point more than there are pieces. Only the end of each piece is added, which relies on
 * each piece starting where the last one stopped.
 */
function pathPoints(graph: RoadGraph, path: Path): LatLng[] {
  const first = path.pieces[0];
  if (!first) return [];
  return [
    graph.pointAt(first.road, first.from),
    ...path.pieces.map((p) => graph.pointAt(p.road, p.to)),
  ];
}

function geometry(points: LatLng[], kind: Geometries): Geometry {
  if (kind === 'geojson') return { type: 'LineString', coordinates: points.map(lonLat) };
  return encodePolyline(points, kind === 'polyline6' ? 6 : 5);
}

/** The junction a piece ends at, when it ends at one. */
function endNode(graph: RoadGraph, piece: Piece): number | null {
  const road = graph.network.roads[piece.road];
  if (!road) return null;
  // The exact comparison works because the path search writes plain 0 and 1 for a road driven to
  // its end. The direction does not matter: 0 is the `from` end even when driven backwards.
  if (piece.to === 1) return road.to;
  if (piece.to === 0) return road.from;
  return null;
}

function modifierOf(before: number, after: number): string {
  // Clockwise change of heading from 0 up to 360. Adding 360 keeps the remainder from going
  // negative: from 350 to 80 is (80 - 350 + 360) % 360 = 90, a right turn.
  const turn = (after - before + 360) % 360;
  if (turn < 20 || turn > 340) return 'straight';
  if (turn < 60) return 'slight right';
  if (turn < 140) return 'right';
  if (turn < 170) return 'sharp right';
  if (turn <= 190) return 'uturn';
  if (turn < 220) return 'sharp left';
  if (turn < 300) return 'left';
  return 'slight left';
}

/**
 * A run of neighbouring pieces on one street, which becomes one step.
 */
interface StepDraft {
  street: number;
  pieces: Piece[];
}

/**
 * Builds one leg from one path. `to` gives the place of arrival, and `from` only serves to name
 * the street if the path has no pieces.
 */
function buildLeg(
  graph: RoadGraph,
  path: Path,
  from: Snap,
  to: Snap,
  options: RouteOptions,
): OsrmLeg {
  const roads = graph.network.roads;
  const groups: StepDraft[] = [];
  for (const piece of path.pieces) {
    const street = roads[piece.road]?.street ?? -1;
    const last = groups[groups.length - 1];
    // Only neighbouring pieces are joined, so a street left and met again later gives two steps.
    if (last && last.street === street) last.pieces.push(piece);
    else groups.push({ street, pieces: [piece] });
  }
  // The same share of a road's time and length that RoadGraph uses for its totals, so the steps
  // add up to the leg before rounding.
  const pieceSeconds = (p: Piece) => Math.abs(p.to - p.from) * (graph.roadSeconds[p.road] ?? 0);
  const pieceMetres = (p: Piece) => Math.abs(p.to - p.from) * (graph.roadLength[p.road] ?? 0);

  // The leg summary names the two streets that carry the longest share of the leg.
  const byStreet = new Map<number, number>();
  for (const p of path.pieces) {
    const street = roads[p.road]?.street ?? -1;
    byStreet.set(street, (byStreet.get(street) ?? 0) + pieceMetres(p));
  }
  // The sort is stable, so of two equally long streets the one driven first wins.
  const top = [...byStreet.entries()]
    .sort((x, y) => y[1] - x[1])
    .slice(0, 2)
    .map(([s]) => s);
  // Each street once, in driving order; filtering this list by `top` puts the summary in that
  // order instead of by length.
  const order = groups.map((g) => g.street).filter((s, k, all) => all.indexOf(s) === k);
  const summary = order
    .filter((s) => top.includes(s))
    .map((s) => graph.network.streets[s]?.names.uz ?? '')
    .filter((n) => n !== '')
    .join(', ');

  const leg: OsrmLeg = {
    steps: [],
    summary,
    weight: round1(path.duration),
    duration: round1(path.duration),
    distance: round1(path.distance),
  };
  // The summary and totals are already filled in, so a leg without steps still has them.
  if (!options.steps) return leg;

  // The heading at the end of the previous step, carried from one round to the next to work out
  // the turn.
  let before = 0;
  groups.forEach((g, k) => {
    const points = [
      graph.pointAt(g.pieces[0]?.road ?? 0, g.pieces[0]?.from ?? 0),
      ...g.pieces.map((p) => graph.pointAt(p.road, p.to)),
    ];
    const start = points[0] as LatLng;
    const after = firstBearing(points);
    const intersections: OsrmIntersection[] = [];
    if (k === 0) {
      intersections.push({ out: 0, entry: [true], bearings: [after], location: lonLat(start) });
    } else {
      const prev = groups[k - 1]?.pieces.at(-1) as Piece;
      const node = endNode(graph, prev);
      // The junction where the car turns into this street is the first intersection of the new
      // step, not the last of the old one.
      if (node !== null) intersections.push(junction(graph, node, prev, g.pieces[0] as Piece));
    }
    g.pieces.forEach((p, i) => {
      const next = g.pieces[i + 1];
      const node = endNode(graph, p);
      // Adds the junctions passed inside the step. The last piece has no `next`, so its end is
      // left to the following step.
      if (next && node !== null) intersections.push(junction(graph, node, p, next));
    });
    // A change of street within 20 degrees of straight on is a new name and not a turn.
    const type =
      k === 0 ? 'depart' : modifierOf(before, after) === 'straight' ? 'new name' : 'turn';
    const maneuver: OsrmStep['maneuver'] = {
      bearing_after: after,
      bearing_before: k === 0 ? 0 : before,
      location: lonLat(start),
      type,
    };
    if (k > 0) maneuver.modifier = modifierOf(before, after);
    const seconds = g.pieces.reduce((s, p) => s + pieceSeconds(p), 0);
    leg.steps.push({
      geometry: geometry(points, options.geometries),
      maneuver,
      mode: 'driving',
      driving_side: 'right',
      name: graph.network.streets[g.street]?.names.uz ?? '',
      intersections,
      weight: round1(seconds),
      duration: round1(seconds),
      distance: round1(g.pieces.reduce((s, p) => s + pieceMetres(p), 0)),
    });
    // Must come after the maneuver is built, which still needs the old heading.
    before = lastBearing(points, before);
  });
  const end = to.point;
  const lastStreet = groups.at(-1)?.street ?? roads[from.road]?.street ?? -1;
  // The point is given twice so that the line has a start and an end. The single bearing looks
  // back the way the car came: arriving northwards at 0 gives 180.
  leg.steps.push({
    geometry: geometry([end, end], options.geometries),
    maneuver: { bearing_after: 0, bearing_before: before, location: lonLat(end), type: 'arrive' },
    mode: 'driving',
    driving_side: 'right',
    name: graph.network.streets[lastStreet]?.names.uz ?? '',
    intersections: [
      { in: 0, entry: [true], bearings: [(before + 180) % 360], location: lonLat(end) },
    ],
    weight: 0,
    duration: 0,
    distance: 0,
  });
  return leg;
}

/**
 * Skips points that coincide, since there is no direction between them, and gives 0 when all of
 * them do.
 */
function firstBearing(points: LatLng[]): number {
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1] as LatLng;
    const b = points[i] as LatLng;
    if (a.lat !== b.lat || a.lng !== b.lng) return bearing(a, b);
  }
  return 0;
}

/**
 * Searches from the end backwards; if the step never moves, the heading from before it is kept.
 */
function lastBearing(points: LatLng[], fallback: number): number {
  for (let i = points.length - 1; i > 0; i--) {
    const a = points[i - 1] as LatLng;
    const b = points[i] as LatLng;
    if (a.lat !== b.lat || a.lng !== b.lng) return bearing(a, b);
  }
  return fallback;
}

/** The junction between two pieces: every road there, which may be entered, and the way through. */
function junction(
  graph: RoadGraph,
  node: number,
  arriving: Piece,
  leaving: Piece,
): OsrmIntersection {
  // The list is sorted by bearing, and `in`, `out`, `entry` and `bearings` all use that one order.
  const list = graph.approachesAt(node);
  // A road meets a junction once, so its entry in the list is found by the road alone.
  const indexOf = (road: number) => list.findIndex((a) => a.road === road);
  const inIndex = indexOf(arriving.road);
  const outIndex = indexOf(leaving.road);
  const location = graph.network.nodes[node] as LatLng;
  return {
    out: Math.max(0, outIndex),
    in: Math.max(0, inIndex),
    entry: list.map((a) => a.entry),
    bearings: list.map((a) => a.bearing),
    location: lonLat(location),
  };
}

/** Douglas–Peucker in metres on a flat approximation, for the simplified overview. */
function simplify(points: LatLng[], tolerance: number): LatLng[] {
  if (points.length <= 2) return points;
  const first = points[0] as LatLng;
  // A degree of longitude shrinks with latitude: at 60 degrees it is half as wide, 55,660 m. The
  // first point's latitude sets the scale for the whole line.
  const kx = 111_320 * Math.cos((first.lat * Math.PI) / 180);
  const ky = 110_574;
  const keep = new Uint8Array(points.length);
  keep[0] = 1;
  keep[points.length - 1] = 1;
  // Spans still to be examined. Keeping them in a list instead of recursing means a long line
  // cannot exhaust the call stack.
  const stack: Array<[number, number]> = [[0, points.length - 1]];
  while (stack.length) {
    const [i, j] = stack.pop() as [number, number];
    const a = points[i] as LatLng;
    const b = points[j] as LatLng;
    const ax = a.lng * kx;
    const ay = a.lat * ky;
    const dx = b.lng * kx - ax;
    const dy = b.lat * ky - ay;
    const len2 = dx * dx + dy * dy;
    let worst = -1;
    // Starting at the tolerance means only a point farther away than that can be chosen; one at
    // exactly 10 m is dropped when the tolerance is 10.
    let worstD = tolerance;
    for (let k = i + 1; k < j; k++) {
      const p = points[k] as LatLng;
      const px = p.lng * kx - ax;
      const py = p.lat * ky - ay;
      // Clamping measures to the stretch between the two ends, not to the endless line through
      // them. When both ends coincide, as on a round trip, the distance to that point is used.
      const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, (px * dx + py * dy) / len2));
      const d = Math.hypot(px - dx * t, py - dy * t);
      if (d > worstD) {
        worstD = d;
        worst = k;
      }
    }
    if (worst >= 0) {
      keep[worst] = 1;
      // The farthest point becomes an end of both halves, which are each shorter than the span, so
      // the loop finishes.
      stack.push([i, worst], [worst, j]);
    }
  }
  return points.filter((_, k) => keep[k] === 1);
}

/** Parses the coordinate part of a route address: "lon,lat;lon,lat" or polyline(…). */
export function parseCoordinates(text: string): LatLng[] | OsrmError {
  const poly = /^polyline(6?)\((.+)\)$/.exec(text);
  if (poly) {
    // decodeURIComponent throws on a broken percent sequence, which has to become an error answer.
    try {
      return decodePolyline(decodeURIComponent(poly[2] ?? ''), poly[1] === '6' ? 6 : 5);
    } catch {
      return { code: 'InvalidQuery', message: 'Query string malformed close to position 0' };
    }
  }
  const points: LatLng[] = [];
  // Offset of the current pair in the text, for the error message. After "69.2,41.3" it is 9 + 1 =
  // 10, counting the semicolon.
  let position = 0;
  for (const pair of text.split(';')) {
    // Takes plain decimals only: an empty entry, a plus sign, an exponent or a number starting
    // with a dot is refused.
    const m = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(pair);
    if (!m)
      return {
        code: 'InvalidQuery',
        message: `Query string malformed close to position ${position}`,
      };
    const lng = Number(m[1]);
    const lat = Number(m[2]);
    // The limits themselves are allowed, so the poles and 180 degrees pass.
    if (lng < -180 || lng > 180 || lat < -90 || lat > 90) {
      return { code: 'InvalidValue', message: 'Invalid coordinate value.' };
    }
    points.push({ lat, lng });
    position += pair.length + 1;
  }
  return points;
}

/** Reads the route options; an unknown value of a known option is refused as OSRM does. */
export function parseOptions(query: URLSearchParams): RouteOptions | OsrmError {
  const bad = (name: string): OsrmError => ({
    code: 'InvalidQuery',
    message: `Query string malformed close to position of '${name}'`,
  });
  const options: RouteOptions = { ...defaultRouteOptions };
  // A missing option gives null and keeps its default, while an empty one gives an empty string
  // and is refused.
  const steps = query.get('steps');
  if (steps !== null) {
    if (steps !== 'true' && steps !== 'false') return bad('steps');
    options.steps = steps === 'true';
  }
  const overview = query.get('overview');
  if (overview !== null) {
    // These comparisons also narrow the string to the Overview type, so the assignment needs no
    // cast.
    if (overview !== 'full' && overview !== 'simplified' && overview !== 'false')
      return bad('overview');
    options.overview = overview;
  }
  const geometries = query.get('geometries');
  if (geometries !== null) {
    if (geometries !== 'polyline' && geometries !== 'polyline6' && geometries !== 'geojson') {
      return bad('geometries');
    }
    options.geometries = geometries;
  }
  const alternatives = query.get('alternatives');
  // Checked for form only, as true, false or a whole number; the value is not kept, and the answer
  // holds one route whatever it says.
  if (alternatives !== null && !/^(true|false|\d+)$/.test(alternatives)) return bad('alternatives');
  return options;
}
