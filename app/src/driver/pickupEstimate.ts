import { RouteEstimate } from '../trip/routeEstimate';

/**
 * How far the offered order's pickup point is from the driver: a road route of its own from
 * the device's position to the pickup (the trip's route runs from the pickup on). Asked once
 * the position and the pickup are known; an offer lasts half a minute, in which the driver
 * moves little, so it is not asked again unless the first request failed.
 */
export class PickupEstimate extends RouteEstimate {
  metres: number | null = null;
  private asked = false;

  protected tripChanged(): void {
    if (this.asked) return;
    const from = this.controller.userLocation;
    const pickup = this.controller.orderPoints[0];
    if (from === null || pickup?.lat == null || pickup.lng == null) return;
    this.asked = true;
    const signal = this.newRequest();
    this.getRoute([from, { lat: pickup.lat, lng: pickup.lng }], signal).then(
      (answer) => {
        if (signal.aborted) return;
        const first = answer?.routes[0];
        const seconds = first?.duration;
        const metres = first?.distance;
        if (seconds == null || metres == null || !Number.isFinite(seconds + metres)) {
          this.log('pickup route: no duration or distance in the answer');
          return;
        }
        // A car at the door is still a minute away: it has to stop and be found.
        this.minutes = Math.max(1, Math.ceil(seconds / 60));
        this.metres = metres;
        this.onChange();
      },
      (error: unknown) => {
        if (signal.aborted) return;
        this.log(`pickup route failed: ${String(error)}`);
        // Asked again at the next change of the trip (a new position, say).
        this.asked = false;
      },
    );
  }
}
