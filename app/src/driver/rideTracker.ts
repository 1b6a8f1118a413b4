import type { LatLng } from '../core/geo/types';
import { IN_RIDE, SEARCHING } from '../core/model/orderStatus';
import type { LocationReading, LocationService } from '../platform/location';
import type { MapWidgetController } from '../trip/mapWidgetController';
import type { DriverRecords } from './driverRecords';
import { RideDistanceMeter } from './rideDistance';

/** The completion waits this long at most for the road over the order's points. */
export const ROUTE_WAIT_MS = 3000;

/**
 * Follows the driver's order and the device's location stream, and measures each ride from
 * the moment its order reaches status 55 until its completion is accepted. The sum is stored
 * under the order id at every counted reading, so a reload or a restart of the app goes on
 * from it. A ride found under way with nothing stored (started on another device, or before
 * this app measured rides) is marked as not followed from its start, and stays so.
 */
export class RideTracker {
  private lastPosition: LatLng | null = null;
  private meter: RideDistanceMeter | null = null;
  /** The order last seen, and its status number when it was first seen. */
  private firstSight: { id: number; status: number | null } | null = null;
  /** The offer last seen on the screen, whose shown time is dropped once it is decided. */
  private offerId: number | null = null;
  private records: DriverRecords | null = null;

  constructor(
    private readonly controller: MapWidgetController,
    private readonly log: (line: string) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Starts following once `records` are there (the orders are looked at only then, so a
   * stored ride is never missed); the returned function stops it.
   */
  start(location: LocationService, records: Promise<DriverRecords>): () => void {
    let stopped = false;
    let stopOrders: (() => void) | null = null;
    const stopReadings = location.onLocationChanged(
      (reading) => this.reading(reading),
      (error) => this.log(`ride distance: location stream failed: ${String(error)}`),
    );
    void records.then((loaded) => {
      if (stopped) return;
      this.records = loaded;
      stopOrders = this.controller.subscribe(() => this.observe());
      this.observe();
    });
    return () => {
      stopped = true;
      stopReadings();
      stopOrders?.();
    };
  }

  reading(reading: LocationReading): void {
    const { latitude, longitude } = reading;
    if (latitude !== null && longitude !== null)
      this.lastPosition = { lat: latitude, lng: longitude };
    const meter = this.meter;
    if (meter?.reading(reading)) this.store(meter);
  }

  /** After every change of the trip state. */
  observe(): void {
    const order = this.controller.order;
    const id = order?.id ?? null;
    const status = order?.status_number ?? null;
    // An offer decided, withdrawn or replaced: its shown time is no longer needed.
    if (this.offerId !== null && (this.offerId !== id || status !== SEARCHING)) {
      this.records?.dropOffer(this.offerId);
      this.offerId = null;
    }
    if (id !== null && status === SEARCHING) this.offerId = id;
    // The ride is over (completed, cancelled, or the order gone): its meter with it.
    if (this.meter !== null && (this.meter.orderId !== id || status !== IN_RIDE)) {
      this.forget(this.meter.orderId);
    }
    if (order === null || id === null) return;
    if (this.firstSight?.id !== id) this.firstSight = { id, status };
    if (status === IN_RIDE && this.meter === null) {
      const stored = this.records?.ride(id) ?? null;
      if (stored !== null) {
        const { lat, lng } = stored;
        const from = lat !== null && lng !== null ? { lat, lng } : null;
        this.meter = new RideDistanceMeter(id, stored.followed, from, stored.metres);
      } else {
        const followed = this.firstSight.status !== IN_RIDE;
        const start = this.lastPosition ?? this.controller.userLocation;
        this.meter = new RideDistanceMeter(id, followed, start);
        this.store(this.meter);
      }
    }
  }

  /**
   * The distance of the ride of order `id` so far, in kilometres with three decimals; the
   * meter runs on until `accepted`. A ride not followed from its start is at least the road
   * over all the order's points, waited for at most `ROUTE_WAIT_MS`.
   */
  async finish(id: number): Promise<number> {
    const meter = this.meter?.orderId === id ? this.meter : null;
    if (meter?.followedFromStart) return meter.kilometres(null);
    const measured = meter ?? new RideDistanceMeter(id, false, null);
    const road = await this.roadMetres();
    return measured.kilometres(road);
  }

  /** The server took the completion of order `id`: the ride's measurement is over. */
  accepted(id: number): void {
    if (this.meter?.orderId === id) {
      this.meter.stop();
      this.meter = null;
    }
    this.records?.dropRide(id);
  }

  private forget(id: number): void {
    this.meter = null;
    this.records?.dropRide(id);
  }

  private store(meter: RideDistanceMeter): void {
    const at = meter.position;
    this.records?.saveRide(meter.orderId, {
      metres: meter.covered,
      lat: at?.lat ?? null,
      lng: at?.lng ?? null,
      followed: meter.followedFromStart,
      at: this.now(),
    });
  }

  private async roadMetres(): Promise<number | null> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => {
        this.log('ride distance: no route over the order in time, sending the measured part');
        abort.abort();
        resolve(null);
      }, ROUTE_WAIT_MS);
    });
    const route = this.controller.services.getRoute(this.controller.points, abort.signal).then(
      (answer) => answer?.routes[0]?.distance ?? null,
      (error: unknown) => {
        if (!abort.signal.aborted) {
          this.log(`ride distance: route over the order failed: ${String(error)}`);
        }
        return null;
      },
    );
    try {
      return await Promise.race([route, late]);
    } finally {
      clearTimeout(timer);
    }
  }
}
