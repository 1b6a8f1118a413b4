import type { LatLng } from '../core/geo/types';
import { IN_RIDE } from '../core/model/orderStatus';
import type { LocationReading, LocationService } from '../platform/location';
import type { MapWidgetController } from '../trip/mapWidgetController';
import { RideDistanceMeter } from './rideDistance';

/**
 * Follows the driver's order and the device's location stream, and measures each ride from
 * the moment its order reaches status 55. A ride whose order was first seen already under way
 * (the app was opened in the middle of it) is marked as not followed from its start.
 */
export class RideTracker {
  private lastPosition: LatLng | null = null;
  private meter: RideDistanceMeter | null = null;
  /** The order last seen, and its status number when it was first seen. */
  private firstSight: { id: number; status: number | null } | null = null;

  constructor(
    private readonly controller: MapWidgetController,
    private readonly log: (line: string) => void,
  ) {}

  /** Starts following; the returned function stops it. */
  start(location: LocationService): () => void {
    const stopReadings = location.onLocationChanged(
      (reading) => this.reading(reading),
      (error) => this.log(`ride distance: location stream failed: ${String(error)}`),
    );
    const stopOrders = this.controller.subscribe(() => this.observe());
    this.observe();
    return () => {
      stopReadings();
      stopOrders();
    };
  }

  reading(reading: LocationReading): void {
    const { latitude, longitude } = reading;
    if (latitude !== null && longitude !== null)
      this.lastPosition = { lat: latitude, lng: longitude };
    this.meter?.reading(reading);
  }

  /** After every change of the trip state. */
  observe(): void {
    const order = this.controller.order;
    const id = order?.id ?? null;
    if (order === null || id === null) {
      this.meter = null;
      return;
    }
    if (this.firstSight?.id !== id) this.firstSight = { id, status: order.status_number };
    if (this.meter !== null && this.meter.orderId !== id) this.meter = null;
    if (order.status_number === IN_RIDE && this.meter === null) {
      const followed = this.firstSight.status !== IN_RIDE;
      const start = this.lastPosition ?? this.controller.userLocation;
      this.meter = new RideDistanceMeter(id, followed, start);
    }
  }

  /**
   * Ends the measurement of the ride of order `id` and answers its distance in kilometres with
   * three decimals. A ride not followed from its start is at least the road over all the
   * order's points.
   */
  async finish(id: number): Promise<number> {
    const meter = this.meter?.orderId === id ? this.meter : new RideDistanceMeter(id, false, null);
    meter.stop();
    if (meter.followedFromStart) return meter.kilometres(null);
    return meter.kilometres(await this.roadMetres());
  }

  private async roadMetres(): Promise<number | null> {
    try {
      const answer = await this.controller.services.getRoute(this.controller.points);
      return answer?.routes[0]?.distance ?? null;
    } catch (error) {
      this.log(`ride distance: route over the order failed: ${String(error)}`);
      return null;
    }
  }
}
