import { greatCircleMetres } from '../core/geo/distance';
import type { LatLng } from '../core/geo/types';
import type { LocationReading } from '../platform/location';

/**
 * The distance a car covers during one ride, from the device's position reports: the sum of
 * the great-circle steps between consecutive readings. A gap in the reports (the app in the
 * background while the navigator drives, say) counts as the straight line across it.
 */
export class RideDistanceMeter {
  private last: LatLng | null = null;
  private metres = 0;
  private running = false;

  /**
   * @param orderId the ride being measured
   * @param followedFromStart whether the app saw the order before its ride began; when it did
   *   not (it was opened in the middle of the ride), the readings miss the start of the ride
   */
  constructor(
    readonly orderId: number,
    readonly followedFromStart: boolean,
    /**
     * Where counting goes on from: the device's position when the ride began, or the last
     * counted reading of a meter continued after a reload. The step from it to the next
     * reading counts as a straight line.
     */
    start: LatLng | null = null,
    /** Metres already counted before this meter took over (a stored sum). */
    metres = 0,
  ) {
    this.last = start;
    this.metres = metres;
    this.running = true;
  }

  /**
   * Takes one report of the location stream; reports without a position are skipped. Answers
   * whether the report was counted.
   */
  reading(reading: Pick<LocationReading, 'latitude' | 'longitude'>): boolean {
    if (!this.running) return false;
    const { latitude, longitude } = reading;
    if (latitude === null || longitude === null) return false;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return false;
    const here = { lat: latitude, lng: longitude };
    if (this.last !== null) this.metres += greatCircleMetres(this.last, here);
    this.last = here;
    return true;
  }

  /** The last position counted (or the start), from which the next step is measured. */
  get position(): LatLng | null {
    return this.last;
  }

  /** Metres covered so far. */
  get covered(): number {
    return this.metres;
  }

  /** Ends the measurement: later readings are not counted. */
  stop(): void {
    this.running = false;
  }

  /**
   * The ride's distance in kilometres with three decimals. A ride not followed from its start
   * takes the larger of the measured distance and `roadMetres`, the road length over all the
   * order's points (null when no route could be had).
   */
  kilometres(roadMetres: number | null): number {
    let metres = this.metres;
    if (!this.followedFromStart && roadMetres !== null && Number.isFinite(roadMetres)) {
      metres = Math.max(metres, roadMetres);
    }
    return Math.round(metres) / 1000;
  }
}
