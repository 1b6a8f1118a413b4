/*
 * Pins down the live order record: which absent members are accepted, which values throw and with
 * what path, the key order on writing, and when two records count as equal. Rows come from
 * liveOrderRow, changed where a case needs it, and pass through decodeScratchQuery inside an
 * orders_view list. The equality and hash checks therefore work on decoded records, not on raw
 * messages, whose key order may differ.
 */
import { describe, expect, it } from 'vitest';
import { liveOrderRow } from '../../testing/liveOrderFrames';
import { DecodeError } from './json';
import {
  decodeScratchQuery,
  encodeOrdersView,
  ordersViewEquals,
  ordersViewHash,
  scratchQueryEquals,
} from './ordersView';
import type { OrdersView } from './types';

/**
 * Passes the driver on as given, null or a list included; cases that change one field spread
 * baseDriver around it.
 */
const withDriver = (driver: unknown) => liveOrderRow({ driver });
/**
 * The casts check nothing at run time. The default row has to carry a driver with a car, since
 * reading car from a null driver would throw while the file loads, before any test runs.
 */
const baseDriver = liveOrderRow().driver as Record<string, unknown>;
const baseCar = baseDriver.car as Record<string, unknown>;

describe('decodeScratchQuery', () => {
  it.each([
    [
      'driver feed without is_coming',
      (() => {
        // Destructuring removes the key itself instead of setting it to undefined; the reader's
        // raw() turns both into null.
        const { is_coming: _, ...row } = liveOrderRow();
        return row;
      })(),
      (o: OrdersView) => expect(o.is_coming).toBeNull(),
    ],
    ['driver null', withDriver(null), (o: OrdersView) => expect(o.driver).toBeNull()],
    [
      'car null',
      withDriver({ ...baseDriver, car: null }),
      (o: OrdersView) => expect(o.driver?.car).toBeNull(),
    ],
    [
      'colour missing',
      withDriver({ ...baseDriver, car: { ...baseCar, color: undefined } }),
      (o: OrdersView) => expect(o.driver?.car?.color).toBeNull(),
    ],
    [
      'whole driver coordinates',
      withDriver({ ...baseDriver, lat: 41, lng: 69 }),
      (o: OrdersView) => expect([o.driver?.lat, o.driver?.lng]).toEqual([41, 69]),
    ],
    ['empty users', liveOrderRow({ users: [] }), (o: OrdersView) => expect(o.users).toEqual([])],
  ])('accepts %s', (_name, row, check) => {
    check(first(row));
  });

  it.each([
    [
      'a car without number',
      withDriver({ ...baseDriver, car: { ...baseCar, number: undefined } }),
      '$.orders_view[0].driver.car.number',
    ],
    [
      'a colour without hex',
      withDriver({ ...baseDriver, car: { ...baseCar, color: { name: 'x' } } }),
      '$.orders_view[0].driver.car.color.hex',
    ],
    ['a missing users list', liveOrderRow({ users: undefined }), '$.orders_view[0].users'],
    [
      'a fractional status number',
      liveOrderRow({ status_number: 11.5 }),
      '$.orders_view[0].status_number',
    ],
    [
      'a status number as text',
      liveOrderRow({ status_number: '11' }),
      '$.orders_view[0].status_number',
    ],
    [
      'a latitude as text',
      withDriver({ ...baseDriver, lat: '41.3' }),
      '$.orders_view[0].driver.lat',
    ],
    ['is_coming as a number', liveOrderRow({ is_coming: 1 }), '$.orders_view[0].is_coming'],
    ['a driver that is a list', withDriver([]), '$.orders_view[0].driver'],
    [
      'a user phone with a fraction',
      liveOrderRow({ users: [{ phone: 1.5 }] }),
      '$.orders_view[0].users[0].phone',
    ],
  ])('rejects %s', (_name, row, path) => {
    // The matcher looks at the thrown object's path property, so the path must match exactly while
    // the message wording stays free.
    expect(() => decodeScratchQuery({ orders_view: [row] })).toThrow(
      expect.objectContaining({ path }),
    );
  });

  it('rejects data without the list or with a non-object row', () => {
    // The empty object fails because reqList has no null result, the row 1 fails when a reader is
    // made for $.orders_view[0], and null fails at the root.
    expect(() => decodeScratchQuery({})).toThrow(DecodeError);
    expect(() => decodeScratchQuery({ orders_view: [1] })).toThrow(DecodeError);
    expect(() => decodeScratchQuery(null)).toThrow(DecodeError);
  });
});

/**
 * Sends one row through the whole subscription decoder and hands back its record. The length check
 * has to come first, because the non-null assertion on list[0] relies on it.
 */
function first(row: unknown): OrdersView {
  const list = decodeScratchQuery({ orders_view: [row] }).orders_view;
  expect(list).toHaveLength(1);
  return list[0]!;
}

describe('encodeOrdersView', () => {
  it('writes the keys in table order with is_coming always present', () => {
    const { is_coming: _, ...row } = liveOrderRow();
    const json = encodeOrdersView(first(row));
    // Object.keys gives the keys in insertion order and arrays are compared by position, so a
    // moved key fails here even with the same content.
    expect(Object.keys(json)).toEqual([
      'id',
      'locations',
      'created_at',
      'is_coming',
      'users',
      'completed_at',
      'status',
      'status_number',
      'current_position',
      'driver',
    ]);
    expect(json.is_coming).toBeNull();
    expect(Object.keys(json.driver as object)).toEqual([
      'name',
      'phone',
      'lat',
      'lng',
      'id',
      'car',
    ]);
  });

  it('reads back to an equal record', () => {
    const o = first(liveOrderRow());
    expect(ordersViewEquals(first(encodeOrdersView(o)), o)).toBe(true);
  });
});

describe('equality and hash', () => {
  const twoUsers = [
    { id: 1, name: 'A', phone: 1 },
    { id: 2, name: 'B', phone: 2 },
  ];

  it('treats the same content from two messages as equal with the same hash', () => {
    // Key order in the message does not matter; decoded content does.
    const reordered = Object.fromEntries(Object.entries(liveOrderRow()).reverse());
    const a = first(liveOrderRow());
    const b = first(reordered);
    expect(ordersViewEquals(a, b)).toBe(true);
    expect(ordersViewHash(a)).toBe(ordersViewHash(b));
    expect(scratchQueryEquals({ orders_view: [a] }, { orders_view: [b] })).toBe(true);
  });

  // Each pair differs in one thing the walk has to notice: list order, list length, a nested
  // colour, a missing driver, or false against null. For the last, jsonHash gives 1237 for false
  // and 0 for null.
  it.each([
    [
      'users in another order',
      liveOrderRow({ users: twoUsers }),
      liveOrderRow({ users: [...twoUsers].reverse() }),
    ],
    [
      'is_coming false against absent',
      liveOrderRow({ is_coming: false }),
      liveOrderRow({ is_coming: null }),
    ],
    [
      'a car colour changed',
      withDriver({ ...baseDriver, car: { ...baseCar, color: { name: 'Qora', hex: '000000' } } }),
      liveOrderRow(),
    ],
    ['no driver against a driver', withDriver(null), liveOrderRow()],
    [
      'one more user',
      liveOrderRow({ users: twoUsers }),
      liveOrderRow({ users: twoUsers.slice(0, 1) }),
    ],
  ])('tells apart %s', (_name, x, y) => {
    const a = first(x);
    const b = first(y);
    expect(ordersViewEquals(a, b)).toBe(false);
    // A 32-bit hash can collide for different content, so this holds for the pairs chosen above
    // and is not a general promise of ordersViewHash.
    expect(ordersViewHash(a)).not.toBe(ordersViewHash(b));
  });
});
