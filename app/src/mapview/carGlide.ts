import type { LatLng } from '../core/geo/types';

/**
 * How the car marker travels from where it is shown to a new position report: along the route
 * line drawn at that moment (so it follows the streets instead of cutting across blocks),
 * turning to the heading of the piece of road it is on. A report that does not lie on that
 * line — the driver left the route, or the line is for another leg — is no glide: the car
 * jumps to it.
 */

/** How far from the drawn line a position may lie and still count as on it. */
export const ON_ROUTE_METRES = 25;

const EARTH_METRES = 6_371_008.8;
const RAD = Math.PI / 180;

/** Metres east and north of `origin`: precise enough over the few kilometres of a trip. */
function local(origin: LatLng, p: LatLng): [number, number] {
  const x = (p.lng - origin.lng) * RAD * EARTH_METRES * Math.cos(origin.lat * RAD);
  const y = (p.lat - origin.lat) * RAD * EARTH_METRES;
  return [x, y];
}

interface Projection {
  /** Metres along the line from its first point. */
  along: number;
  /** Metres from the line. */
  off: number;
  point: LatLng;
}

function project(line: LatLng[], p: LatLng): Projection | null {
  const origin = p;
  let best: Projection | null = null;
  let walked = 0;
  for (let i = 0; i + 1 < line.length; i++) {
    const a = line[i]!;
    const b = line[i + 1]!;
    const [ax, ay] = local(origin, a);
    const [bx, by] = local(origin, b);
    const dx = bx - ax;
    const dy = by - ay;
    const length = Math.hypot(dx, dy);
    const t = length === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / (length * length)));
    const off = Math.hypot(ax + t * dx, ay + t * dy);
    if (best === null || off < best.off) {
      best = {
        along: walked + t * length,
        off,
        point: { lat: a.lat + t * (b.lat - a.lat), lng: a.lng + t * (b.lng - a.lng) },
      };
    }
    walked += length;
  }
  return best;
}

/** The distances along `line` of each of its points, from the first. */
function cumulative(line: LatLng[]): number[] {
  const out = [0];
  for (let i = 1; i < line.length; i++) {
    const [x, y] = local(line[i - 1]!, line[i]!);
    out.push(out[i - 1]! + Math.hypot(x, y));
  }
  return out;
}

/** A path the car follows, with the length of every piece, ready to be sampled each frame. */
export class GlidePath {
  private readonly lengths: number[];
  readonly metres: number;

  constructor(readonly points: LatLng[]) {
    this.lengths = cumulative(points);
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
    const [x, y] = local(a, b);
    return {
      position: { lat: a.lat + t * (b.lat - a.lat), lng: a.lng + t * (b.lng - a.lng) },
      heading: x === 0 && y === 0 ? null : (Math.atan2(x, y) / RAD + 360) % 360,
    };
  }
}

/**
 * The way from the shown position to the reported one along `route`, or null when the car
 * should jump: no line, either point off it, or no distance to travel.
 */
export function planGlide(shown: LatLng, report: LatLng, route: LatLng[] | null): GlidePath | null {
  if (route === null || route.length < 2) return null;
  const from = project(route, shown);
  const to = project(route, report);
  if (from === null || to === null) return null;
  if (from.off > ON_ROUTE_METRES || to.off > ON_ROUTE_METRES) return null;
  if (Math.abs(to.along - from.along) < 0.5) return null;
  const lengths = cumulative(route);
  const forward = to.along > from.along;
  const [low, high] = forward ? [from.along, to.along] : [to.along, from.along];
  const between = route.filter((_, i) => lengths[i]! > low && lengths[i]! < high);
  // From the marker where it stands to the report itself: both lie within metres of the line.
  const points = [shown, ...(forward ? between : between.reverse()), report];
  return new GlidePath(points);
}

const SHORTEST_GLIDE_MS = 250;
/** A driver's app reports at most every 5 s; a longer pause is the app asleep, not driving. */
const LONGEST_GLIDE_MS = 5000;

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
 * Moves one marker between its position reports: each report starts a glide from where the
 * marker stands to the new position, over the time the previous report took to come, along
 * the route line of that moment; `place` is called once per screen frame while it runs.
 */
export class Glider {
  private shown: LatLng | null = null;
  private heading: number | null = null;
  private lastReport: number | null = null;
  private pending: number | null = null;

  constructor(
    private readonly place: (position: LatLng, heading: number | null) => void,
    private readonly clock: GlideClock = screenClock,
  ) {}

  /** Where the marker stands now. */
  get position(): LatLng | null {
    return this.shown;
  }

  report(target: LatLng, route: LatLng[] | null): void {
    const now = this.clock.now();
    const interval = Math.min(
      LONGEST_GLIDE_MS,
      Math.max(SHORTEST_GLIDE_MS, now - (this.lastReport ?? now)),
    );
    this.lastReport = now;
    this.stop();
    const path = this.shown === null ? null : planGlide(this.shown, target, route);
    if (path === null) {
      this.put(target, this.heading);
      return;
    }
    const step = () => {
      const t = (this.clock.now() - now) / interval;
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
