/**
 * The records exchanged with the servers and kept on the device. Field names are the JSON keys;
 * null stands for an absent value. Decoders and encoders live beside each family
 * (records.ts, history.ts, ordersView.ts).
 */

/** Base of the server's answers. */
export interface ApiResponse {
  message: string | null;
  code: number | null;
  status: number | null;
}

/** The OAuth2 token answer; the record kept in "token_box". */
export interface LoginResponse extends ApiResponse {
  access_token: string | null;
  expires_in: number | null;
  token_type: string | null;
  refresh_token: string | null;
  scope: string | null;
}

/** The profile's status (not the trip history's). */
export interface Status {
  code: number | null;
  text: string | null;
}

/** A JSON value taken over without decoding (the driver's current car). */
export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** The signed-in user; the record kept in "profile_box". */
export interface Profile {
  addresses: string[] | null;
  father_name: string | null;
  last_name: string | null;
  main_address: string | null;
  main_phone: number | null;
  name: string | null;
  phones: number[] | null;
  position: string | null;
  /** "user" (passenger) or "driver". */
  role: string | null;
  status: Status | null;
  subdivision: string | null;
  user_id: number | null;
  username: string | null;
  car: JsonValue;
}

/** Body of the token endpoint. */
export interface LoginRequest {
  grant_type: string;
  username: string | null;
  password: string | null;
  client_id: string;
  client_secret: string;
  refresh_token: string | null;
}

/** Answer of the SMS-code request. */
export interface SuccessUser {
  expire_time: number | null;
  message: string | null;
  status: number | null;
  /** Seconds before the server takes another request, when it refused one for coming too soon. */
  retry_after?: number;
}

/** One leg of a new order. */
export interface Location {
  from_address: string | null;
  from_lat: number | null;
  from_lng: number | null;
  to_address: string | null;
  to_lat: number | null;
  to_lng: number | null;
  waiting_time: null;
}

/** Body of the new-order call. */
export interface OrderRequest {
  distance: number | null;
  start_time: string | null;
  description: string | null;
  /** Written only when the list exists. */
  location: Location[] | null;
}

/** A point of an order. */
export interface OrderPoint {
  lat: number | null;
  lng: number | null;
  address: string | null;
}

/** One result of the place search. */
export interface Subdivision {
  address: string | null;
  id: number | null;
  lat: number;
  lng: number;
  name: string | null;
}

/** A favorite point (a points_view row). `address` is filled on the device, never read. */
export interface PointsView {
  /** [latitude, longitude]. */
  locations: number[];
  /** 1 work, 2 favorite; -1 / -2 for points not yet stored; -1 when missing. */
  type: number;
  id: number;
  address: string | null;
}

// Trip history.

export interface HistoryStatus {
  name: string | null;
  code: number | null;
}

export interface HistoryPoint {
  lat: number | null;
  lng: number | null;
  address: string | null;
}

export interface HistoryLocations {
  from: HistoryPoint | null;
  to: HistoryPoint[] | null;
}

export interface HistoryUser {
  id: number | null;
  name: string | null;
  phone: number | null;
}

export interface HistoryColor {
  name: string | null;
  hex: string | null;
}

export interface HistoryCar {
  id: number | null;
  model: string | null;
  number: string | null;
  color: HistoryColor | null;
}

export interface HistoryDriver {
  id: number | null;
  name: string | null;
  phone: number | null;
  car: HistoryCar | null;
}

export interface Order {
  id: number | null;
  locations: HistoryLocations | null;
  created_at: number | null;
  completed_at: number | null;
  status: HistoryStatus | null;
  users: HistoryUser[] | null;
  driver: HistoryDriver | null;
}

// The live order (orders_view row) delivered by both order subscriptions.

export interface OrdersViewUser {
  id: number | null;
  name: string | null;
  phone: number | null;
}

export interface OrdersViewColor {
  name: string;
  hex: string;
}

export interface OrdersViewCar {
  id: number;
  model: string;
  number: string;
  color: OrdersViewColor | null;
}

export interface OrdersViewDriver {
  name: string | null;
  phone: number | null;
  lat: number | null;
  lng: number | null;
  id: number | null;
  car: OrdersViewCar | null;
}

/** `Query$ScratchQuery$orders_view`: one live order. */
export interface OrdersView {
  id: number | null;
  /** The order's points as a JSON text: {"from": point, "to": [point, ...]}. */
  locations: string | null;
  created_at: number | null;
  /** Absent in the driver feed, which does not select it. */
  is_coming: boolean | null;
  users: OrdersViewUser[];
  completed_at: number | null;
  status: string | null;
  status_number: number | null;
  current_position: number | null;
  driver: OrdersViewDriver | null;
}

/** `Query$ScratchQuery`: the data of an order subscription result. */
export interface ScratchQuery {
  orders_view: OrdersView[];
}
