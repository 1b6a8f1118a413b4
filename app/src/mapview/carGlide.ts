import { cumulativeMetres, localMetres, projectOnLine } from '../core/geo/line';
import type { LatLng } from '../core/geo/types';

/**
 * How the car marker travels from where it is drawn to a new position report: along the route
 * line drawn at that moment (so it follows the streets instead of cutting across blocks),
 * turning to the heading of the piece of road it is on, over the time the next report is
 * expected to take. Only a first report, or one far from the line, makes the car jump.
 *
 * The line runs from the car onwards (the trip controller draws it so), so "forwards" is
 * along the line: the marker never moves back along it, it waits for the reports to catch up.
 */

/** A report further than this from the drawn line is not on it: the car jumps there. */
export const OFF_ROUTE_JUMP_METRES = 150;
/** A glide at least this long; reports closer together than this are not told apart. */
export const SHORTEST_GLIDE_MS = 250;
/** A driver's app reports at most every 5 s; a longer pause is the app asleep, not driving. */
export const LONGEST_GLIDE_MS = 5000;
/** The pace is the average of this many last intervals between reports. */
const PACE_REPORTS = 4;
/** Before a second report the glide takes the location service's usual second. */
const FIRST_PACE_MS = 1000;

const RAD = Math.PI / 180;

/** A path the car follows, with the length of every piece, ready to be sampled each frame. */
export class GlidePath {
  private readonly lengths: number[];
  readonly metres: number;

  constructor(readonly points: LatLng[]) {
    this.lengths = cumulativeMetres(points);
    this.metres = this.lengths[this.lengths.length - 1] ?? 0;
  }

  /** The position and heading (degrees clockwise from north) at `fraction` of the way. */
  at(fraction: number): { position: LatLng; heading: number | null } {
    const goal = Math.min(1, Math.max(0, fraction)) * this.metres;
    let i = 1;
    while (i < this.points.length - 1 && this.lengths[i]! < goal) i++;
    const a = this.points[i - 1]!;
    const b = this.points[i] ?? a;
    const piece = this.lengths[i]! - this.lengths[i - 1]!;
    const t = piece === 0 ? 1 : (goal - this.lengths[i - 1]!) / piece;
    const [x, y] = localMetres(a, b);
    return {
      position: { lat: a.lat + t * (b.lat - a.lat), lng: a.lng + t * (b.lng - a.lng) },
      heading: x === 0 && y === 0 ? null : (Math.atan2(x, y) / RAD + 360) % 360,
    };
  }
}

/** What a report makes of the marker: stand still, jump, or glide along a path. */
export type GlidePlan =
  { kind: 'stay' } | { kind: 'jump'; to: LatLng } | { kind: 'glide'; path: GlidePath };

/**
 * The way from the drawn position to the reported one. Along `route` when there is one: from
 * where the marker is, onto the line, along it to the report's place on it — or nowhere when
 * that place lies behind the marker. Without a line the car glides straight over a short way.
 */
export function planGlide(shown: LatLng, report: LatLng, route: LatLng[] | null): GlidePlan {
  const line = route !== null && route.length >= 2 ? route : null;
  if (line === null) {
    const [x, y] = localMetres(shown, report);
    const metres = Math.hypot(x, y);
    if (metres > OFF_ROUTE_JUMP_METRES) return { kind: 'jump', to: report };
    if (metres < 0.05) return { kind: 'stay' };
    return { kind: 'glide', path: new GlidePath([shown, report]) };
  }
  const to = projectOnLine(line, report);
  if (to === null || to.off > OFF_ROUTE_JUMP_METRES) return { kind: 'jump', to: report };
  const from = projectOnLine(line, shown);
  if (from === null || from.off > OFF_ROUTE_JUMP_METRES) return { kind: 'jump', to: to.point };
  if (to.along - from.along < 0.05) {
    // Behind the marker, or where it is: at most onto the road beside it, never back.
    return from.off < 0.05
      ? { kind: 'stay' }
      : { kind: 'glide', path: new GlidePath([shown, from.point]) };
  }
  // From the marker onto the line, along its corners, to the report's place on it.
  const corners = line.slice(from.index + 1, to.index + 1);
  return { kind: 'glide', path: new GlidePath([shown, from.point, ...corners, to.point]) };
}

export interface GlideClock {
  now(): number;
  frame(callback: () => void): number;
  cancel(handle: number): void;
}

const screenClock: GlideClock = {
  now: () => performance.now(),
  frame: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/**
 * Moves one marker between its position reports. Each report starts a glide from where the
 * marker is drawn, lasting the expected time to the next report (the average of the last few
 * intervals, 0.25–5 s); a report that comes early re-plans from where the marker is, over that
 * time and the rest of the glide under way, so the marker neither jumps nor rushes at a report.
 * `place` is called once per screen frame while it runs.
 */
export class Glider {
  private shown: LatLng | null = null;
  private heading: number | null = null;
  private lastReport: number | null = null;
  private readonly intervals: number[] = [];
  /** When the glide under way reaches its report; null while none runs. */
  private glideEnds: number | null = null;
  private pending: number | null = null;

  constructor(
    private readonly place: (position: LatLng, heading: number | null) => void,
    private readonly clock: GlideClock = screenClock,
  ) {}

  /** Where the marker is drawn now. */
  get position(): LatLng | null {
    return this.shown;
  }

  /** How long the next glide takes: the pace of the last reports. */
  get pace(): number {
    const last = this.intervals;
    const average =
      last.length === 0 ? FIRST_PACE_MS : last.reduce((sum, ms) => sum + ms, 0) / last.length;
    return Math.min(LONGEST_GLIDE_MS, Math.max(SHORTEST_GLIDE_MS, average));
  }

  report(target: LatLng, route: LatLng[] | null): void {
    const now = this.clock.now();
    if (this.lastReport !== null) {
      this.intervals.push(now - this.lastReport);
      if (this.intervals.length > PACE_REPORTS) this.intervals.shift();
    }
    this.lastReport = now;
    // A report that comes before the glide to the last one has ended carries its rest on:
    // the car keeps its speed instead of rushing at the early report.
    const rest = this.glideEnds === null ? 0 : Math.max(0, this.glideEnds - now);
    this.glideEnds = null;
    this.stop();
    if (this.shown === null) {
      this.put(target, this.heading);
      return;
    }
    const plan = planGlide(this.shown, target, route);
    if (plan.kind === 'stay') return;
    if (plan.kind === 'jump') {
      this.put(plan.to, this.heading);
      return;
    }
    const { path } = plan;
    const duration = Math.min(LONGEST_GLIDE_MS, this.pace + rest);
    this.glideEnds = now + duration;
    const step = () => {
      const t = (this.clock.now() - now) / duration;
      const { position, heading } = path.at(t);
      this.put(position, heading ?? this.heading);
      this.pending = t < 1 ? this.clock.frame(step) : null;
    };
    this.pending = this.clock.frame(step);
  }

  /** Ends a glide under way where it stands; for a marker taken off the map. */
  stop(): void {
    if (this.pending !== null) this.clock.cancel(this.pending);
    this.pending = null;
  }

  private put(position: LatLng, heading: number | null): void {
    this.shown = position;
    this.heading = heading;
    this.place(position, heading);
  }
}
