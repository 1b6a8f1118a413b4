/**
 * JSON decoders and encoders of the stored records and the REST records. Each decoder takes
 * either the raw JSON value or a `JsonReader` (so it serves `decodeList` as well) and throws a
 * `DecodeError` naming the key at fault. Encoders write the keys in the order the server
 * documents them.
 */
import {
  DecodeError,
  expectInt,
  expectNumber,
  expectText,
  type JsonObject,
  JsonReader,
} from './json';
import type {
  ApiResponse,
  JsonValue,
  Location,
  LoginRequest,
  LoginResponse,
  OrderPoint,
  OrderRequest,
  PointsView,
  Profile,
  Status,
  Subdivision,
  SuccessUser,
} from './types';

/** A decoder's input is the JSON value itself, or a reader already placed on it. */
export function readerOf(input: unknown, path = '$'): JsonReader {
  return input instanceof JsonReader ? input : JsonReader.of(input, path);
}

// ApiResponse

export function decodeApiResponse(input: unknown): ApiResponse {
  const r = readerOf(input);
  return { message: r.text('message'), code: r.int('code'), status: r.int('status') };
}

export function encodeApiResponse(a: ApiResponse): JsonObject {
  return { message: a.message, code: a.code, status: a.status };
}

// LoginResponse

export function decodeLoginResponse(input: unknown): LoginResponse {
  const r = readerOf(input);
  const access_token = r.text('access_token');
  const expires_in = r.int('expires_in');
  const token_type = r.text('token_type');
  const refresh_token = r.text('refresh_token');
  const scope = r.text('scope');
  return {
    message: r.text('message'),
    code: r.int('code'),
    status: r.int('status'),
    access_token,
    expires_in,
    token_type,
    refresh_token,
    scope,
  };
}

export function encodeLoginResponse(t: LoginResponse): JsonObject {
  return {
    message: t.message,
    code: t.code,
    status: t.status,
    access_token: t.access_token,
    expires_in: t.expires_in,
    token_type: t.token_type,
    refresh_token: t.refresh_token,
    scope: t.scope,
  };
}

// Status (the profile's)

export function decodeStatus(input: unknown): Status {
  const r = readerOf(input);
  return { code: r.int('code'), text: r.text('text') };
}

export function encodeStatus(s: Status): JsonObject {
  return { code: s.code, text: s.text };
}

/** The form the diagnostic log shows. */
export function statusText(s: Status): string {
  return `code: ${s.code}, text: ${s.text}`;
}

// Profile

export function decodeProfile(input: unknown): Profile {
  const r = readerOf(input);
  return {
    addresses: r.list('addresses', expectText),
    father_name: r.text('father_name'),
    last_name: r.text('last_name'),
    main_address: r.text('main_address'),
    main_phone: r.int('main_phone'),
    name: r.text('name'),
    phones: r.list('phones', expectInt),
    position: r.text('position'),
    role: r.text('role'),
    status: r.object('status', decodeStatus),
    subdivision: r.text('subdivision'),
    user_id: r.int('user_id'),
    username: r.text('username'),
    // The driver's car is passed on as the server sent it.
    car: r.raw('car') as JsonValue,
  };
}

export function encodeProfile(p: Profile): JsonObject {
  return {
    addresses: p.addresses,
    father_name: p.father_name,
    last_name: p.last_name,
    main_address: p.main_address,
    main_phone: p.main_phone,
    name: p.name,
    phones: p.phones,
    position: p.position,
    role: p.role,
    status: p.status === null ? null : encodeStatus(p.status),
    subdivision: p.subdivision,
    user_id: p.user_id,
    username: p.username,
    car: p.car ?? null,
  };
}

// LoginRequest

export function decodeLoginRequest(input: unknown): LoginRequest {
  const r = readerOf(input);
  return {
    grant_type: r.reqText('grant_type'),
    username: r.text('username'),
    password: r.text('password'),
    client_id: r.reqText('client_id'),
    client_secret: r.reqText('client_secret'),
    refresh_token: r.text('refresh_token'),
  };
}

export function encodeLoginRequest(q: LoginRequest): JsonObject {
  return {
    grant_type: q.grant_type,
    username: q.username,
    password: q.password,
    client_id: q.client_id,
    client_secret: q.client_secret,
    refresh_token: q.refresh_token,
  };
}

// SuccessUser

export function decodeSuccessUser(input: unknown): SuccessUser {
  const r = readerOf(input);
  const answer: SuccessUser = {
    expire_time: r.int('expire_time'),
    message: r.text('message'),
    status: r.int('status'),
  };
  // Only a refusal carries it, and only its number is of use: read leniently, never failing.
  const retry = r.raw('retry_after');
  if (typeof retry === 'number' && Number.isFinite(retry) && retry >= 0) answer.retry_after = retry;
  return answer;
}

export function encodeSuccessUser(s: SuccessUser): JsonObject {
  return { expire_time: s.expire_time };
}

// OrderRequest and Location: only ever sent.

export function encodeLocation(l: Location): JsonObject {
  return {
    from_address: l.from_address,
    from_lat: l.from_lat,
    from_lng: l.from_lng,
    to_address: l.to_address,
    to_lat: l.to_lat,
    to_lng: l.to_lng,
    waiting_time: null,
  };
}

export function encodeOrderRequest(o: OrderRequest): JsonObject {
  const out: JsonObject = {
    distance: o.distance,
    start_time: o.start_time,
    description: o.description,
  };
  if (o.location !== null) out.location = o.location.map(encodeLocation);
  return out;
}

// OrderPoint

export function decodeOrderPoint(input: unknown): OrderPoint {
  const r = readerOf(input);
  return { lat: r.num('lat'), lng: r.num('lng'), address: r.text('address') };
}

export function encodeOrderPoint(p: OrderPoint): JsonObject {
  return { lat: p.lat, lng: p.lng, address: p.address };
}

// Subdivision

const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A coordinate the place search may send as a number or as a numeric text. Infinity and NaN
 * are refused: no place lies there.
 */
function numberOrNumericText(value: unknown, path: string): number {
  if (typeof value === 'number') return expectNumber(value, path);
  if (typeof value === 'string' && DECIMAL_TEXT.test(value.trim())) {
    const parsed = Number(value.trim());
    if (Number.isFinite(parsed)) return parsed;
  }
  throw new DecodeError(path, 'a decimal number', value);
}

export function decodeSubdivision(input: unknown): Subdivision {
  const r = readerOf(input);
  const coordinate = (key: string) => {
    const value = r.raw(key);
    if (value === null) throw new DecodeError(r.at(key), 'a decimal number', value);
    return numberOrNumericText(value, r.at(key));
  };
  return {
    address: r.text('address'),
    id: r.int('id'),
    lat: coordinate('lat'),
    lng: coordinate('lng'),
    name: r.text('name'),
  };
}

export function encodeSubdivision(s: Subdivision): JsonObject {
  return { address: s.address, id: s.id, lat: s.lat, lng: s.lng, name: s.name };
}

// PointsView

/**
 * The favorite's type arrives as a text holding an integer ("1", "2"); a bare number is a
 * value of the wrong JSON type, like any other, and fails the answer.
 */
function integerText(value: unknown, path: string): number {
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) {
    return Number.parseInt(value.trim(), 10);
  }
  throw new DecodeError(path, 'an integer text', value);
}

export function decodePointsView(input: unknown): PointsView {
  const r = readerOf(input);
  const type = r.raw('type');
  return {
    locations: r.list('locations', expectNumber) ?? [],
    type: type === null ? -1 : integerText(type, r.at('type')),
    id: r.int('id') ?? -1,
    address: null,
  };
}

/** The row as the server sends it; `address` is the device's own and is not written. */
export function encodePointsView(p: PointsView): JsonObject {
  return { locations: p.locations, type: String(p.type), id: p.id };
}
