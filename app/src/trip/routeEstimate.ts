import type { LatLng, RoutingAnswer } from '../core/geo/types';
import type { MapWidgetController } from './mapWidgetController';

/** A road route asked for outside the trip's own, abandoned through `signal`. */
export type EstimateRoute = (
  points: LatLng[],
  signal: AbortSignal,
) => Promise<RoutingAnswer | null>;

/**
 * An estimate from a road route of its own, beside the trip's route: it follows the trip
 * controller from `start` to `dispose`, and `dispose` abandons the request under way. What to
 * ask and when is the subclass's, in `tripChanged`.
 */
export abstract class RouteEstimate {
  /** None until the route has answered. */
  minutes: number | null = null;
  private request: AbortController | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(
    protected readonly controller: MapWidgetController,
    protected readonly getRoute: EstimateRoute,
    protected readonly onChange: () => void,
    protected readonly log: (line: string) => void,
  ) {}

  start(): void {
    this.unsubscribe = this.controller.subscribe(() => this.tripChanged());
    this.tripChanged();
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.request?.abort();
    this.request = null;
  }

  /** At `start` and at every notification of the trip controller. */
  protected abstract tripChanged(): void;

  /** The signal of a new request; the one before it is abandoned. */
  protected newRequest(): AbortSignal {
    this.request?.abort();
    this.request = new AbortController();
    return this.request.signal;
  }
}
