import { lineMetres, projectOnLine } from '../core/geo/line';
import { getPolylines } from '../core/geo/mapUtils';
import type { LatLng, RoutingAnswer } from '../core/geo/types';
import { RouteEstimate } from '../trip/routeEstimate';

/** The road is asked again for a moved car at most this often. */
export const ARRIVAL_REFRESH_MS = 10_000;

/** A car this near the road last answered is still on it: the rest of that road serves. */
const ON_ROAD_METRES = 50;

/** The road last answered, from the car to the pickup point, and its time. */
interface Road {
  line: LatLng[];
  metres: number;
  seconds: number;
}

function roadOf(answer: RoutingAnswer | null, seconds: number): Road | null {
  const segments = getPolylines(answer);
  if (segments.length === 0) return null;
  const line = [segments[0]![0], ...segments.map((s) => s[1])];
  const metres = lineMetres(line);
  return metres > 0 ? { line, metres, seconds } : null;
}

function sameSpot(a: LatLng | null, b: LatLng | null): boolean {
  return a !== null && b !== null && a.lat === b.lat && a.lng === b.lng;
}

/**
 * Minutes until the assigned car reaches the pickup point, from a road route of its own from
 * the car to the pickup point (the map's routes run elsewhere and change with every redraw).
 * Asked when it starts; while the car drives along that road, the part of it still ahead
 * gives the minutes without asking again. A car that has left the road is asked for again,
 * at most once every 10 s; a newer request abandons the older, and a failed one keeps the
 * last estimate.
 */
export class ArrivalEstimate extends RouteEstimate {
  private askedAt: number | null = null;
  private askedFor: LatLng | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private road: Road | null = null;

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
    if (this.followRoad(this.car)) return;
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

  /** Minutes from the rest of the road last answered; false when the car is off it. */
  private followRoad(car: LatLng): boolean {
    const road = this.road;
    const on = road === null ? null : projectOnLine(road.line, car);
    if (road === null || on === null || on.off > ON_ROAD_METRES) return false;
    const left = Math.max(0, road.metres - on.along) / road.metres;
    const minutes = Math.max(1, Math.ceil((road.seconds * left) / 60));
    if (minutes !== this.minutes) {
      this.minutes = minutes;
      this.onChange();
    }
    return true;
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
        this.road = roadOf(answer, seconds);
        this.minutes = Math.max(1, Math.ceil(seconds / 60));
        this.onChange();
      },
      (error: unknown) => {
        if (!signal.aborted) this.log(`arrival route failed: ${String(error)}`);
      },
    );
  }
}
