/**
 * The live order record (`Query$ScratchQuery$orders_view`) that both order subscriptions
 * deliver: decoding, JSON encoding in the server's field order, structural equality and hash.
 */
import { type JsonObject, JsonReader, records } from './json';
import type {
  OrdersView,
  OrdersViewCar,
  OrdersViewColor,
  OrdersViewDriver,
  OrdersViewUser,
  ScratchQuery,
} from './types';

export function decodeOrdersViewColor(r: JsonReader): OrdersViewColor {
  return { name: r.reqText('name'), hex: r.reqText('hex') };
}

/**
 * Once a car is present, its id, model and number are required, and a colour needs both of its
 * members. A car without a number therefore throws and fails the whole message, while a null
 * colour is accepted.
 */
export function decodeOrdersViewCar(r: JsonReader): OrdersViewCar {
  return {
    id: r.reqInt('id'),
    model: r.reqText('model'),
    number: r.reqText('number'),
    color: r.object('color', decodeOrdersViewColor),
  };
}

export function decodeOrdersViewDriver(r: JsonReader): OrdersViewDriver {
  return {
    name: r.text('name'),
    phone: r.int('phone'),
    // The driver's last reported position: any JSON number, a whole one included.
    lat: r.num('lat'),
    lng: r.num('lng'),
    id: r.int('id'),
    car: r.object('car', decodeOrdersViewCar),
  };
}

export function decodeOrdersViewUser(r: JsonReader): OrdersViewUser {
  return { id: r.int('id'), name: r.text('name'), phone: r.int('phone') };
}

/**
 * users is the one required member: an empty list passes, a missing or null one throws, and
 * encodeOrdersView maps over it without a null check. locations and status are plain texts here,
 * not nested records as in the trip history.
 */
export function decodeOrdersView(r: JsonReader): OrdersView {
  return {
    id: r.int('id'),
    locations: r.text('locations'),
    created_at: r.int('created_at'),
    is_coming: r.bool('is_coming'),
    users: r.reqList('users', records(decodeOrdersViewUser)),
    completed_at: r.int('completed_at'),
    status: r.text('status'),
    status_number: r.int('status_number'),
    current_position: r.int('current_position'),
    driver: r.object('driver', decodeOrdersViewDriver),
  };
}

/** Decodes the data object of an order subscription result; throws `DecodeError`. */
export function decodeScratchQuery(data: unknown): ScratchQuery {
  const r = JsonReader.of(data);
  return { orders_view: r.reqList('orders_view', records(decodeOrdersView)) };
}

function encodeColor(c: OrdersViewColor): JsonObject {
  return { name: c.name, hex: c.hex };
}

/**
 * An absent colour is written as null, not left out as the trip-history encoder does, so cars with
 * and without one have the same keys.
 */
function encodeCar(c: OrdersViewCar): JsonObject {
  return {
    id: c.id,
    model: c.model,
    number: c.number,
    color: c.color === null ? null : encodeColor(c.color),
  };
}

function encodeDriver(d: OrdersViewDriver): JsonObject {
  return {
    name: d.name,
    phone: d.phone,
    lat: d.lat,
    lng: d.lng,
    id: d.id,
    car: d.car === null ? null : encodeCar(d.car),
  };
}

function encodeUser(u: OrdersViewUser): JsonObject {
  return { id: u.id, name: u.name, phone: u.phone };
}

/** The record's JSON form, keys in the server's order; "is_coming" is written even when absent. */
export function encodeOrdersView(o: OrdersView): JsonObject {
  return {
    id: o.id,
    locations: o.locations,
    created_at: o.created_at,
    is_coming: o.is_coming,
    users: o.users.map(encodeUser),
    completed_at: o.completed_at,
    status: o.status,
    status_number: o.status_number,
    current_position: o.current_position,
    driver: o.driver === null ? null : encodeDriver(o.driver),
  };
}

export function encodeScratchQuery(q: ScratchQuery): JsonObject {
  return { orders_view: q.orders_view.map(encodeOrdersView) };
}

// Equality and hash walk the JSON form, which lists every field in table order, so two
// results with the same content compare equal whichever message they came from.

function jsonEquals(a: unknown, b: unknown): boolean {
  // Settles equal primitives, null against null, and one shared object. NaN would not equal
  // itself, but the decoders let only finite numbers through.
  if (a === b) return true;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((v, i) => jsonEquals(v, b[i]));
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // a is known not to be a list by now, and typeof calls a list an object too, so b needs its own
  // test.
  if (Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const ra = a as JsonObject;
  const rb = b as JsonObject;
  // Keys must match by position as well as by name. Both sides come from the same encoders, so
  // this does not separate equal records, but raw server objects with reordered keys would compare
  // unequal.
  return ka.every((k, i) => kb[i] === k && jsonEquals(ra[k], rb[k]));
}

/**
 * Math.imul and | 0 keep the running value a signed 32-bit integer, where plain multiplication
 * would outgrow exact integers. combine(17, 5) gives 17 * 31 + 5 = 532.
 */
function combine(h: number, v: number): number {
  return (Math.imul(h, 31) + v) | 0;
}

function textHash(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193);
  return h | 0;
}

function jsonHash(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'boolean') return v ? 1231 : 1237;
  // The prefix keeps a number apart from a text with the same digits: 11 is hashed as n11, the
  // text '11' as 11. Negative zero prints as 0, so it hashes like the 0 it equals.
  if (typeof v === 'number') return textHash(`n${v}`);
  if (typeof v === 'string') return textHash(v);
  // Starting at 17 keeps an empty list apart from null, which hashes to 0.
  if (Array.isArray(v)) return v.reduce<number>((h, item) => combine(h, jsonHash(item)), 17);
  const o = v as JsonObject;
  // Only values are mixed in, not key names, so a value's meaning rests on its position. This
  // needs the encoders to write a fixed set of keys in a fixed order.
  return Object.keys(o).reduce((h, k) => combine(h, jsonHash(o[k])), 19);
}

export function ordersViewEquals(a: OrdersView, b: OrdersView): boolean {
  return jsonEquals(encodeOrdersView(a), encodeOrdersView(b));
}

/**
 * Agrees with ordersViewEquals because both start from encodeOrdersView; a field missing from that
 * encoder would be ignored by both.
 */
export function ordersViewHash(o: OrdersView): number {
  return jsonHash(encodeOrdersView(o));
}

/**
 * Row order counts: the same orders listed in a different order are not equal.
 */
export function scratchQueryEquals(a: ScratchQuery, b: ScratchQuery): boolean {
  return jsonEquals(encodeScratchQuery(a), encodeScratchQuery(b));
}

export function scratchQueryHash(q: ScratchQuery): number {
  return jsonHash(encodeScratchQuery(q));
}
