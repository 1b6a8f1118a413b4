import { DRIVER_COMING, IN_RIDE } from '../core/model/orderStatus';
import type { MapCamera } from '../trip/camera';
import type { MapWidgetController } from '../trip/mapWidgetController';
import { carAndGoal } from './showCar';

/**
 * Brings the passenger's car into view by itself, once per step of the trip: with the pickup
 * point when a driver is found (11), with the destination when the ride begins (55). A step
 * whose car position is not known yet is shown as soon as it is, and a step known before the
 * feed has answered (a reload mid-trip) once the feed has: until then the sheet is its small
 * loading panel, and the trip's own panel would cover what a fit above it had shown.
 */
export class TripFollower {
  /** The order and status last shown, as "id:status". */
  private shown: string | null = null;

  constructor(
    private readonly controller: MapWidgetController,
    private readonly camera: MapCamera,
  ) {}

  /** Called after every drawing of the passenger's panel, when the sheet has its new height. */
  check(): void {
    const c = this.controller;
    const status = c.order?.status_number ?? null;
    if (c.profile?.role !== 'user' || (status !== DRIVER_COMING && status !== IN_RIDE)) return;
    if (c.awaitingFeed) return;
    const step = `${c.order?.id ?? ''}:${status}`;
    if (step === this.shown) return;
    const both = carAndGoal(c);
    if (both === null) return;
    this.shown = step;
    void this.camera.followTrip(both);
  }
}
