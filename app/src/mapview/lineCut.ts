import { lineFrom, type OnLine, projectOnLine } from '../core/geo/line';
import type { LatLng } from '../core/geo/types';

/** A car further than this from the line is not on it: the line is drawn whole. */
const ON_LINE_METRES = 30;
/**
 * The line is cut again once the car has moved on this far, not at every frame: each new line
 * costs the map a reload of its tiles, and under the car's picture a few metres do not show.
 */
const CUT_STEP_METRES = 6;

/**
 * The route line as the car drives it: the part behind the car is left out. The line runs from
 * the car onwards, and the car only moves forwards along it, so each cut lies at or beyond the
 * last one.
 */
export class LineCut {
  private at: OnLine | null = null;

  constructor(readonly points: readonly LatLng[]) {}

  /** The line from the car on, or null when the drawn one is still right (or the car is off it). */
  cutAt(car: LatLng): LatLng[] | null {
    const on = projectOnLine(this.points, car, this.at?.along ?? 0);
    if (on === null || on.off > ON_LINE_METRES) return null;
    if (this.at !== null && on.along - this.at.along < CUT_STEP_METRES) return null;
    this.at = on;
    return lineFrom(this.points, on);
  }
}
