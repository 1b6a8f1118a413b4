import { cumulativeMetres, lineFrom, type OnLine, projectOnLine } from '../core/geo/line';
import type { LatLng } from '../core/geo/types';

/** A car further than this from the line is not on it: the line is drawn whole. */
const ON_LINE_METRES = 30;
/**
 * The line is cut again once the car has moved on this far, not at every frame: each new line
 * costs the map a reload of its tiles, and under the car's picture a few metres do not show.
 */
const CUT_STEP_METRES = 6;
/**
 * The cut lies this far ahead of the car, under the front of its picture: a new line reaches
 * the screen only after the map's worker has cut it into tiles, a few hundred milliseconds in
 * which the car drives on, so a cut right at the car would be drawn behind it.
 */
const CUT_LEAD_METRES = 8;

/**
 * The route line as the car drives it: the part behind the car is left out. The line runs from
 * the car onwards, and the car only moves forwards along it, so each cut lies at or beyond the
 * last one.
 */
export class LineCut {
  private at: OnLine | null = null;
  private readonly along: number[];

  constructor(readonly points: readonly LatLng[]) {
    this.along = cumulativeMetres(points);
  }

  /** The line from the car on, or null when the drawn one is still right (or the car is off it). */
  cutAt(car: LatLng): LatLng[] | null {
    const on = projectOnLine(this.points, car, this.at?.along ?? 0);
    if (on === null || on.off > ON_LINE_METRES) return null;
    if (this.at !== null && on.along - this.at.along < CUT_STEP_METRES) return null;
    this.at = on;
    return lineFrom(this.points, this.ahead(on.along + CUT_LEAD_METRES));
  }

  /** The point of the line `metres` along it (its end, past it). */
  private ahead(metres: number): OnLine {
    const last = this.points.length - 1;
    let i = 0;
    while (i + 1 < last && this.along[i + 1]! <= metres) i++;
    const from = this.along[i]!;
    const length = this.along[i + 1]! - from;
    const t = length === 0 ? 0 : Math.min(1, Math.max(0, (metres - from) / length));
    const a = this.points[i]!;
    const b = this.points[i + 1]!;
    return {
      along: from + t * length,
      off: 0,
      point: { lat: a.lat + t * (b.lat - a.lat), lng: a.lng + t * (b.lng - a.lng) },
      index: i,
    };
  }
}
