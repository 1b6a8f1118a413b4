import type { LatLng, Place, RoutingAnswer } from '../core/geo/types';
import type { OrderRequest } from '../core/model/types';
import type { ShareService } from '../platform/share';

/** The REST operations the passenger panels send; each table is made over a fresh client. */
export interface PassengerApi {
  createOrder(order: OrderRequest, signal: AbortSignal): Promise<unknown>;
  /** The server's answer: a list of [latitude, longitude] pairs. */
  findNearybyCars(
    id: number,
    lat: number,
    lng: number,
    bound: number,
    signal: AbortSignal,
  ): Promise<unknown>;
  cancelOrder(id: number): Promise<unknown>;
  review(id: number, rating: number): Promise<unknown>;
}

/** Everything the passenger panels take from outside; component tests hand in fakes. */
export interface PassengerServices {
  /** A fresh endpoint table over a fresh authenticated client. */
  api(): PassengerApi;
  /** A road route through the points, abandoned through `signal`. */
  getRoute(points: LatLng[], signal: AbortSignal): Promise<RoutingAnswer | null>;
  /** The place at a position, or none; fails when the lookup fails. */
  getAddress(point: LatLng): Promise<Place | null>;
  addressDisplay(place: Place | null): string;
  /** Opens the phone dialler on a "tel:" link. */
  openUrl(url: string): Promise<boolean>;
  /** The system share sheet, where the device has one. */
  share: ShareService;
  log(line: string): void;
}
