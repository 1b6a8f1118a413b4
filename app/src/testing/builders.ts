/**
 * Test data for the stored and REST records: every field filled with null (or the decoder's
 * default), so a test states only the fields that matter to it.
 */
import type {
  HistoryDriver,
  HistoryPoint,
  Location,
  LoginRequest,
  LoginResponse,
  Order,
  OrderRequest,
  PointsView,
  Profile,
  Status,
  Subdivision,
  SuccessUser,
} from '../core/model/types';

export function makeStatus(fields: Partial<Status> = {}): Status {
  // The spread comes last, so a passed field replaces its default; a field passed as undefined
  // replaces the null as well.
  return { code: null, text: null, ...fields };
}

export function makeProfile(fields: Partial<Profile> = {}): Profile {
  // The merge is shallow: a passed `subdivision` is taken whole, so build it with makeSubdivision
  // when its own defaults matter.
  return {
    addresses: null,
    father_name: null,
    last_name: null,
    main_address: null,
    main_phone: null,
    name: null,
    phones: null,
    position: null,
    role: null,
    status: null,
    subdivision: null,
    user_id: null,
    username: null,
    car: null,
    ...fields,
  };
}

export function makeLoginResponse(fields: Partial<LoginResponse> = {}): LoginResponse {
  return {
    message: null,
    code: null,
    status: null,
    access_token: null,
    expires_in: null,
    token_type: null,
    refresh_token: null,
    scope: null,
    ...fields,
  };
}

/** A complete token answer as the sandbox gives it after code verification. */
export function makeSignedInTokens(fields: Partial<LoginResponse> = {}): LoginResponse {
  // `message`, `code` and `status` stay null unless passed. The caller's fields follow the token
  // values and can take one away, as `{ refresh_token: null }` does.
  return makeLoginResponse({
    access_token: 'access-4f1c9e2b7a',
    expires_in: 3600,
    token_type: 'Bearer',
    refresh_token: 'refresh-88d03b61ce',
    scope: 'mobile',
    ...fields,
  });
}

export function makeLoginRequest(fields: Partial<LoginRequest> = {}): LoginRequest {
  // A refresh grant by default, yet with `refresh_token` null: a test of refreshing passes the
  // token itself.
  return {
    grant_type: 'refresh_token',
    username: null,
    password: null,
    client_id: 'taxi-client',
    client_secret: 'client-secret',
    refresh_token: null,
    ...fields,
  };
}

export function makeSuccessUser(fields: Partial<SuccessUser> = {}): SuccessUser {
  return { expire_time: null, message: null, status: null, ...fields };
}

export function makeLocation(fields: Partial<Location> = {}): Location {
  return {
    from_address: null,
    from_lat: null,
    from_lng: null,
    to_address: null,
    to_lat: null,
    to_lng: null,
    ...fields,
    waiting_time: null,
  };
}

export function makeOrderRequest(fields: Partial<OrderRequest> = {}): OrderRequest {
  return { distance: null, start_time: null, description: null, location: null, ...fields };
}

export function makeSubdivision(fields: Partial<Subdivision> = {}): Subdivision {
  // The coordinates are a real pair, the same point FakeLocation reads by default, so the distance
  // between the two is zero until a test moves one.
  return { address: null, id: null, lat: 41.311151, lng: 69.279737, name: null, ...fields };
}

export function makePointsView(fields: Partial<PointsView> = {}): PointsView {
  // The array is new at each call, so a test may push into `locations` without touching another
  // record.
  return { locations: [], type: -1, id: -1, address: null, ...fields };
}

export function makeHistoryPoint(fields: Partial<HistoryPoint> = {}): HistoryPoint {
  return { lat: null, lng: null, address: null, ...fields };
}

export function makeHistoryDriver(fields: Partial<HistoryDriver> = {}): HistoryDriver {
  return { id: null, name: null, phone: null, car: null, ...fields };
}

export function makeHistoryOrder(fields: Partial<Order> = {}): Order {
  // `locations` is null here, not an empty list as in makePointsView; pass `[]` for an order whose
  // list exists but has no points.
  return {
    id: null,
    locations: null,
    created_at: null,
    completed_at: null,
    status: null,
    users: null,
    driver: null,
    ...fields,
  };
}
