import type { LatLng } from './types';

/**
 * Positions on a drawn line (a route's points in order): how far along it a point lies, how far
 * beside it, and the line from a point onwards. Measured on a flat projection around the point
 * asked about, which is exact to well under a metre over the few kilometres of a trip.
 */

const EARTH_METRES = 6_371_008.8;
const RAD = Math.PI / 180;

/** Metres east and north of `origin`. */
export function localMetres(origin: LatLng, p: LatLng): [number, number] {
  const x = (p.lng - origin.lng) * RAD * EARTH_METRES * Math.cos(origin.lat * RAD);
  const y = (p.lat - origin.lat) * RAD * EARTH_METRES;
  return [x, y];
}

export interface OnLine {
  /** Metres along the line from its first point. */
  along: number;
  /** Metres from the line. */
  off: number;
  /** The nearest point of the line. */
  point: LatLng;
  /** The piece it lies on: between `line[index]` and `line[index + 1]`. */
  index: number;
}

/**
 * The nearest point of `line` to `p`, or null for a line of fewer than two points. `from`
 * (metres along) skips the part of the line before it, for a car known not to drive backwards.
 */
export function projectOnLine(line: readonly LatLng[], p: LatLng, from = 0): OnLine | null {
  let best: OnLine | null = null;
  let walked = 0;
  for (let i = 0; i + 1 < line.length; i++) {
    const a = line[i]!;
    const b = line[i + 1]!;
    const [ax, ay] = localMetres(p, a);
    const [bx, by] = localMetres(p, b);
    const dx = bx - ax;
    const dy = by - ay;
    const length = Math.hypot(dx, dy);
    if (walked + length >= from) {
      let t = length === 0 ? 0 : -(ax * dx + ay * dy) / (length * length);
      const low = length === 0 ? 0 : Math.max(0, (from - walked) / length);
      t = Math.min(1, Math.max(low, t));
      const off = Math.hypot(ax + t * dx, ay + t * dy);
      if (best === null || off < best.off) {
        best = {
          along: walked + t * length,
          off,
          point: { lat: a.lat + t * (b.lat - a.lat), lng: a.lng + t * (b.lng - a.lng) },
          index: i,
        };
      }
    }
    walked += length;
  }
  return best;
}

/** Metres from `p` to the line; Infinity for a line of fewer than two points. */
export function metresFromLine(line: readonly LatLng[], p: LatLng): number {
  return projectOnLine(line, p)?.off ?? Number.POSITIVE_INFINITY;
}

/** The distance along `line` of each of its points, from the first. */
export function cumulativeMetres(line: readonly LatLng[]): number[] {
  const out = [0];
  for (let i = 1; i < line.length; i++) {
    const [x, y] = localMetres(line[i - 1]!, line[i]!);
    out.push(out[i - 1]! + Math.hypot(x, y));
  }
  return out;
}

/** The length of the line in metres. */
export function lineMetres(line: readonly LatLng[]): number {
  return cumulativeMetres(line).at(-1) ?? 0;
}

/** The line from `at` (a point on it, found by `projectOnLine`) to its end. */
export function lineFrom(line: readonly LatLng[], at: OnLine): LatLng[] {
  return [at.point, ...line.slice(at.index + 1)];
}
