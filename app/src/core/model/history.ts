/**
 * The trip-history records (`orderHistory`, `driverOrderHistory`). The answers leave out parts
 * freely, so a nested record or list is made only when its key is there and not null, and the
 * encoder in turn leaves an absent nested record or list out.
 */
import { type JsonObject, type JsonReader, records } from './json';
import { readerOf } from './records';
import type {
  HistoryCar,
  HistoryColor,
  HistoryDriver,
  HistoryLocations,
  HistoryPoint,
  HistoryStatus,
  HistoryUser,
  Order,
} from './types';

/** Drops the members that hold no nested record or list. */
function withNested(base: JsonObject, nested: Record<string, unknown>): JsonObject {
  const out: JsonObject = { ...base };
  for (const [key, value] of Object.entries(nested)) {
    if (value !== null && value !== undefined) out[key] = value;
  }
  return out;
}

export function decodeHistoryStatus(input: unknown): HistoryStatus {
  const r = readerOf(input);
  return { name: r.text('name'), code: r.int('code') };
}

export function encodeHistoryStatus(s: HistoryStatus): JsonObject {
  return { name: s.name, code: s.code };
}

/** A from or to point. Whole-number coordinates are taken as decimals like any other. */
export function decodeHistoryPoint(input: unknown): HistoryPoint {
  const r = readerOf(input);
  return { lat: r.num('lat'), lng: r.num('lng'), address: r.text('address') };
}

export function encodeHistoryPoint(p: HistoryPoint): JsonObject {
  return { lat: p.lat, lng: p.lng, address: p.address };
}

export function decodeHistoryLocations(input: unknown): HistoryLocations {
  const r = readerOf(input);
  return {
    from: r.object('from', decodeHistoryPoint),
    to: r.list('to', records(decodeHistoryPoint)),
  };
}

export function encodeHistoryLocations(l: HistoryLocations): JsonObject {
  return withNested(
    {},
    {
      from: l.from && encodeHistoryPoint(l.from),
      to: l.to?.map(encodeHistoryPoint),
    },
  );
}

export function decodeHistoryUser(input: unknown): HistoryUser {
  const r = readerOf(input);
  return { id: r.int('id'), name: r.text('name'), phone: r.int('phone') };
}

export function encodeHistoryUser(u: HistoryUser): JsonObject {
  return { id: u.id, name: u.name, phone: u.phone };
}

export function decodeHistoryColor(input: unknown): HistoryColor {
  const r = readerOf(input);
  return { name: r.text('name'), hex: r.text('hex') };
}

export function encodeHistoryColor(c: HistoryColor): JsonObject {
  return { name: c.name, hex: c.hex };
}

export function decodeHistoryCar(input: unknown): HistoryCar {
  const r = readerOf(input);
  return {
    id: r.int('id'),
    model: r.text('model'),
    number: r.text('number'),
    color: r.object('color', decodeHistoryColor),
  };
}

export function encodeHistoryCar(c: HistoryCar): JsonObject {
  return withNested(
    { id: c.id, model: c.model, number: c.number },
    { color: c.color && encodeHistoryColor(c.color) },
  );
}

export function decodeHistoryDriver(input: unknown): HistoryDriver {
  const r = readerOf(input);
  return {
    id: r.int('id'),
    name: r.text('name'),
    phone: r.int('phone'),
    car: r.object('car', decodeHistoryCar),
  };
}

export function encodeHistoryDriver(d: HistoryDriver): JsonObject {
  return withNested(
    { id: d.id, name: d.name, phone: d.phone },
    { car: d.car && encodeHistoryCar(d.car) },
  );
}

export function decodeOrder(input: unknown): Order {
  const r: JsonReader = readerOf(input);
  return {
    id: r.int('id'),
    locations: r.object('locations', decodeHistoryLocations),
    created_at: r.int('created_at'),
    completed_at: r.int('completed_at'),
    status: r.object('status', decodeHistoryStatus),
    users: r.list('users', records(decodeHistoryUser)),
    driver: r.object('driver', decodeHistoryDriver),
  };
}

/** Keys in the server's order; the absent nested parts are left out, not written as null. */
export function encodeOrder(o: Order): JsonObject {
  const out: JsonObject = { id: o.id };
  if (o.locations !== null) out.locations = encodeHistoryLocations(o.locations);
  out.created_at = o.created_at;
  out.completed_at = o.completed_at;
  if (o.status !== null) out.status = encodeHistoryStatus(o.status);
  if (o.users !== null) out.users = o.users.map(encodeHistoryUser);
  if (o.driver !== null) out.driver = encodeHistoryDriver(o.driver);
  return out;
}
