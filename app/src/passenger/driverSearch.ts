import type { LatLng } from '../core/geo/types';
import type { GoogleWidgetController } from '../trip/googleWidgetController';
import { SelectPointType } from '../trip/selectPointType';
import type { PassengerApi } from './services';

/** Free cars are asked for at once and then every 15 s, counted from the end of each pause. */
export const SEARCH_INTERVAL_MS = 15_000;
/** The radius grows by this step up to its limit; the first request already sends one step. */
const RADIUS_STEP = 500;
const RADIUS_LIMIT = 1500;
/** Zoom levels in tenths: 17.1 down to 12.1, one step per answer. */
const FIRST_ZOOM_TENTHS = 171;
const LAST_ZOOM_TENTHS = 120;

interface Pending {
  cancelled: boolean;
}

function carPosition(item: unknown): LatLng | null {
  if (!Array.isArray(item) || item.length === 0) return null;
  const lat: unknown = item[0];
  const lng: unknown = item[item.length - 1];
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return null;
  return { lat, lng };
}

/**
 * The passenger's driver search around one order's pickup point: polls the free cars nearby,
 * widens the radius on the first two requests, zooms the map out a step per answer and then
 * switches the search overlay on. The server picks the driver; this only shows the search.
 */
export class DriverSearch {
  searchRadius = 500;
  private zoomTenths = FIRST_ZOOM_TENTHS;
  private pendingRequest: Pending | null = null;
  private pendingTimer: ReturnType<typeof setTimeout> | null = null;
  private requestHandle: AbortController | null = null;

  constructor(
    private readonly controller: GoogleWidgetController,
    private readonly api: PassengerApi,
    private readonly log: (line: string) => void,
  ) {}

  /** The zoom level of the next step. */
  get searchZoom(): number {
    return this.zoomTenths / 10;
  }

  /** The search shows at once: the ripple and the dimming come with the panel. */
  start(): void {
    this.controller.isSearching = true;
    this.findDriver();
    this.timer();
    this.controller.notify();
  }

  timer(): void {
    if (this.pendingTimer !== null) clearTimeout(this.pendingTimer);
    this.pendingTimer = setTimeout(() => {
      this.pendingTimer = null;
      this.findDriver();
      this.timer();
    }, SEARCH_INTERVAL_MS);
  }

  findDriver(): void {
    // Only the latest answer counts.
    if (this.pendingRequest) this.pendingRequest.cancelled = true;
    this.requestHandle?.abort();
    const c = this.controller;
    const pickup = c.orderPoints[0];
    if (pickup === undefined) {
      this.log('driver search: the order has no pickup point');
      return;
    }
    const handle = new AbortController();
    this.requestHandle = handle;
    if (this.searchRadius < RADIUS_LIMIT) this.searchRadius += RADIUS_STEP;
    const request: Pending = { cancelled: false };
    this.pendingRequest = request;
    const at: LatLng = { lat: pickup.lat ?? 0, lng: pickup.lng ?? 0 };
    this.api
      .findNearybyCars(c.order?.id ?? 0, at.lat, at.lng, this.searchRadius, handle.signal)
      .then(
        (answer) => {
          if (request.cancelled) return;
          this.pendingRequest = null;
          this.showAnswer(answer, at);
        },
        (error: unknown) => {
          // The next tick tries again.
          if (!request.cancelled) this.log(`findNearybyCars failed: ${String(error)}`);
        },
      );
  }

  private showAnswer(answer: unknown, pickup: LatLng): void {
    const c = this.controller;
    c.nearbyDrivers.length = 0;
    for (const item of Array.isArray(answer) ? answer : []) {
      const car = carPosition(item);
      if (car !== null) c.nearbyDrivers.push(car);
    }
    if (this.zoomTenths >= LAST_ZOOM_TENTHS) {
      const level = this.searchZoom;
      this.zoomTenths -= 10;
      c.zoom(level, { anim: true, latLng: pickup }).catch((error: unknown) =>
        this.log(`driver search zoom failed: ${String(error)}`),
      );
    }
    c.notify();
  }

  /** Stops the search: the screen has moved on to another panel. */
  dispose(): void {
    this.log('deactive');
    this.controller.selectPointType = SelectPointType.NONE;
    this.log('dispose');
    if (this.pendingRequest) this.pendingRequest.cancelled = true;
    if (this.pendingTimer !== null) clearTimeout(this.pendingTimer);
    this.pendingTimer = null;
    this.requestHandle?.abort();
  }

  /** Aborts a nearby-car request still running, before the order is cancelled. */
  abortRequest(): void {
    this.requestHandle?.abort();
  }
}
