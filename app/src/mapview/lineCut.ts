import { cumulativeMetres, type OnLine, projectOnLine } from '../core/geo/line';
import type { LatLng } from '../core/geo/types';

/** A car further than this from the line is not on it: the line is drawn whole. */
const ON_LINE_METRES = 30;
/**
 * The cut moves on once the car has moved this far, and never further than the map shows in a
 * few pixels (`cutAt`'s step): every move has the map draw itself again, while under the car's
 * picture a step of a few pixels does not show.
 */
const LONGEST_STEP_METRES = 8;

/**
 * Where the route line starts as the car drives it: the part behind the car is not drawn. The
 * line keeps its geometry (a new one would have to be cut into tiles again, which lags behind
 * the car); the map draws it from a share of its length on, measured as the map measures it,
 * flat on the map's plane. The car only moves forwards along the line, so each cut lies at or
 * beyond the last one.
 */
export class LineCut {
  private at: OnLine | null = null;
  private readonly metres: number[];
  /** Length along the line on the map's plane (web Mercator), in units of the world's width. */
  private readonly flat: number[];

  constructor(readonly points: readonly LatLng[]) {
    this.metres = cumulativeMetres(points);
    this.flat = flatLengths(points);
  }

  /**
   * The share of the line (0–1) behind the car, or null while the drawn cut is still right (or
   * the car is off the line): it moves on in steps of `stepMetres`, at most 8 m.
   */
  cutAt(car: LatLng, stepMetres = LONGEST_STEP_METRES): number | null {
    const on = projectOnLine(this.points, car, this.at?.along ?? 0);
    if (on === null || on.off > ON_LINE_METRES) return null;
    const step = Math.min(stepMetres, LONGEST_STEP_METRES);
    if (this.at !== null && on.along - this.at.along < step) return null;
    this.at = on;
    return this.share(on);
  }

  private share(on: OnLine): number {
    const total = this.flat[this.flat.length - 1]!;
    if (total === 0) return 0;
    const i = on.index;
    const piece = this.metres[i + 1]! - this.metres[i]!;
    const t = piece === 0 ? 0 : (on.along - this.metres[i]!) / piece;
    return Math.min(1, (this.flat[i]! + t * (this.flat[i + 1]! - this.flat[i]!)) / total);
  }
}

/** The map's own measure of a line's progress: lengths on the flat world of web Mercator. */
function flatLengths(points: readonly LatLng[]): number[] {
  const out = [0];
  for (let i = 1; i < points.length; i++) {
    const [ax, ay] = mercator(points[i - 1]!);
    const [bx, by] = mercator(points[i]!);
    out.push(out[i - 1]! + Math.hypot(bx - ax, by - ay));
  }
  return out;
}

function mercator(p: LatLng): [number, number] {
  const sin = Math.sin((p.lat * Math.PI) / 180);
  return [p.lng / 360 + 0.5, 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)];
}
