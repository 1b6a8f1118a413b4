import type { LatLng } from '../core/geo/types';
import { RouteEstimate } from '../trip/routeEstimate';

/** The road is asked again for a moved car at most this often. */
export const ARRIVAL_REFRESH_MS = 10_000;

function sameSpot(a: LatLng | null, b: LatLng | null): boolean {
  return a !== null && b !== null && a.lat === b.lat && a.lng === b.lng;
}

/**
 * Minutes until the assigned car reaches the pickup point, from a road route of its own from
 * the car to the pickup point (the map's routes run elsewhere and change with every redraw).
 * Asked when it starts and again when the car has moved, at most once every 10 s; a newer
 * request abandons the older, and a failed one keeps the last estimate.
 */
export class ArrivalEstimate extends RouteEstimate {
  private askedAt: number | null = null;
  private askedFor: LatLng | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  override dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    super.dispose();
  }

  private get car(): LatLng | null {
    const driver = this.controller.order?.driver ?? null;
    if (driver === null || driver.lat == null || driver.lng == null) return null;
    return { lat: driver.lat, lng: driver.lng };
  }

  /** Asks again when the car has moved, at most once every 10 s. */
  protected tripChanged(): void {
    if (this.timer !== null || this.car === null || sameSpot(this.car, this.askedFor)) return;
    const wait = this.askedAt === null ? 0 : this.askedAt + ARRIVAL_REFRESH_MS - Date.now();
    if (wait <= 0) {
      this.ask();
      return;
    }
    // The car's position when the pause ends is the one asked for.
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!sameSpot(this.car, this.askedFor)) this.ask();
    }, wait);
  }

  private ask(): void {
    const car = this.car;
    const pickup = this.controller.orderPoints[0];
    if (car === null || pickup === undefined) return;
    this.askedFor = car;
    this.askedAt = Date.now();
    const signal = this.newRequest();
    this.getRoute([car, { lat: pickup.lat ?? 0, lng: pickup.lng ?? 0 }], signal).then(
      (answer) => {
        if (signal.aborted) return;
        const seconds = answer?.routes[0]?.duration ?? null;
        if (seconds === null || !Number.isFinite(seconds)) {
          this.log('arrival route: no duration in the answer');
          return;
        }
        this.minutes = Math.max(1, Math.ceil(seconds / 60));
        this.onChange();
      },
      (error: unknown) => {
        if (!signal.aborted) this.log(`arrival route failed: ${String(error)}`);
      },
    );
  }
}
