import type { GeoServices } from '../core/geo/geoServices';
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
export interface PassengerServices
  extends Pick<GeoServices, 'getRoute' | 'getAddress' | 'addressDisplay'> {
  /** A fresh endpoint table over a fresh authenticated client. */
  api(): PassengerApi;
  /** Opens the phone dialler on a "tel:" link. */
  openUrl(url: string): Promise<boolean>;
  /** The system share sheet, where the device has one. */
  share: ShareService;
  log(line: string): void;
}
