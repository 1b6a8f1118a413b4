/*
 * Runs trip-history orders through decodeOrder and encodeOrder to show that full JSON survives the
 * round trip, that missing or null parts read as null, and that a value of the wrong type fails
 * with the path of its key. Expected records come from the builders with only the relevant fields
 * given. The failure cases go through decodeList, which is where the $[0] at the start of their
 * paths comes from.
 */
import { describe, expect, it } from 'vitest';
import { makeHistoryDriver, makeHistoryOrder, makeHistoryPoint } from '../../testing/builders';
import { decodeOrder, encodeOrder } from './history';
import { DecodeError, decodeList } from './json';

/**
 * Every nested part is present, so encoding leaves nothing out. The keys must stay in the order
 * the encoders write them, because the round trip is compared as text.
 */
const full = {
  id: 9,
  locations: {
    from: { lat: 41.311151, lng: 69.279737, address: 'Амир Темур 1' },
    to: [
      { lat: 41.32, lng: 69.3, address: 'Чорсу' },
      { lat: 41, lng: 69, address: 'Чиланзар' },
    ],
  },
  created_at: 1766180000,
  completed_at: 1766181800,
  status: { name: 'Завершён', code: 25 },
  users: [{ id: 7, name: 'Анвар', phone: 998901112233 }],
  driver: {
    id: 3,
    name: 'Тимур',
    phone: 998901234567,
    car: { id: 5, model: 'Cobalt', number: '01A123BC', color: { name: 'Белый', hex: '#FFFFFF' } },
  },
};

describe('trip history orders', () => {
  it('read a full order, whole coordinates of a destination included, and write it back the same', () => {
    const order = decodeOrder(full);
    expect(order.locations?.to?.[1]).toEqual(
      makeHistoryPoint({ lat: 41, lng: 69, address: 'Чиланзар' }),
    );
    expect(order.driver?.car?.color).toEqual({ name: 'Белый', hex: '#FFFFFF' });
    // toEqual would ignore key order; the serialized text also pins it, for example locations
    // before created_at.
    expect(JSON.stringify(encodeOrder(order))).toBe(JSON.stringify(full));
  });

  it.each([
    ['no driver', { id: 1 }, makeHistoryOrder({ id: 1 })],
    [
      'a null driver and null users',
      { id: 1, driver: null, users: null },
      makeHistoryOrder({ id: 1 }),
    ],
    [
      'a driver without a car',
      { driver: { id: 3 } },
      makeHistoryOrder({ driver: makeHistoryDriver({ id: 3 }) }),
    ],
    [
      'points without a destination list',
      { locations: { from: { lat: 41.3 } } },
      makeHistoryOrder({ locations: { from: makeHistoryPoint({ lat: 41.3 }), to: null } }),
    ],
  ])('read an order with %s', (_name, json, expected) => {
    expect(decodeOrder(json)).toEqual(expected);
  });

  it('leave absent nested parts out when written, but keep absent plain fields as null', () => {
    // toEqual tells null from a missing key, so writing locations, status, users or the driver's
    // car as null would fail here.
    expect(encodeOrder(makeHistoryOrder({ id: 2, driver: makeHistoryDriver({ id: 3 }) }))).toEqual({
      id: 2,
      created_at: null,
      completed_at: null,
      driver: { id: 3, name: null, phone: null },
    });
  });

  it.each([
    [
      'a destination latitude sent as a text',
      { locations: { to: [{ lat: '41.3' }] } },
      '$[0].locations.to[0].lat',
    ],
    ['a creation time with a fraction', { created_at: 1766180000.5 }, '$[0].created_at'],
    ['users that are one object', { users: { id: 1 } }, '$[0].users'],
    [
      'a car plate that is a number',
      { driver: { car: { number: 123 } } },
      '$[0].driver.car.number',
    ],
    ['a status code that is a text', { status: { code: '25' } }, '$[0].status.code'],
  ])('fail the whole history answer on %s, naming the key', (_name, bad, path) => {
    // Stays undefined if nothing is thrown, and the instance check below then fails.
    let error: unknown;
    try {
      // The valid second order does not rescue the answer: the throw for item 0 leaves decodeList
      // before it can return a list.
      decodeList([bad, full], decodeOrder);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(DecodeError);
    expect((error as DecodeError).path).toBe(path);
  });
});
