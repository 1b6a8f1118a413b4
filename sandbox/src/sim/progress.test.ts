import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.ts';
import { advanceReachedPoints } from './progress.ts';

const pickup = { lat: 41.3, lng: 69.2, address: 'A' };
const first = { lat: 41.305, lng: 69.2, address: 'B' };
const second = { lat: 41.31, lng: 69.2, address: 'C' };
/** About 11 m north: inside the reach of a point. */
const close = 0.0001;

function fixture(
  status: number,
  position: number,
  car: { lat: number; lng: number },
  to = [first, second],
) {
  const db = openDatabase(':memory:');
  db.prepare(
    "INSERT INTO users (id, role, phone, lat, lng) VALUES (1, 'user', '935550001', NULL, NULL)",
  ).run();
  db.prepare(
    "INSERT INTO users (id, role, phone, lat, lng) VALUES (2, 'driver', '901111111', ?, ?)",
  ).run(car.lat, car.lng);
  db.prepare(
    'INSERT INTO orders (id, passenger_id, driver_id, points, status_number, current_position, created_at) VALUES (1, 1, 2, ?, ?, ?, 0)',
  ).run(JSON.stringify({ from: pickup, to }), status, position);
  return db;
}

describe('the points a ride has passed', () => {
  const cases: Array<
    [string, number, number, { lat: number; lng: number }, number, (typeof first)[]?]
  > = [
    ['the car at the first destination', 55, 0, { lat: first.lat + close, lng: first.lng }, 1],
    ['the car at the last destination after the first', 55, 1, second, 2],
    ['the car between the two', 55, 1, { lat: 41.3075, lng: 69.2 }, 1],
    ['the car at the last destination with the first not passed yet', 55, 0, second, 0],
    ['two destinations at the same spot, both passed at once', 55, 0, first, 2, [first, first]],
    ['the car still at the pickup point', 55, 0, pickup, 0],
    ['the driver on his way to the pickup point passes a destination', 11, 0, first, 0],
    ['nothing beyond the last point', 55, 2, second, 2],
  ];
  it.each(cases)('%s', (_name, status, before, car, after, to) => {
    const db = fixture(status, before, car, to);
    const moved = advanceReachedPoints(db);
    const row = db.prepare('SELECT current_position FROM orders WHERE id = 1').get() as {
      current_position: number;
    };
    expect(row.current_position).toBe(after);
    expect(moved).toBe(after === before ? 0 : 1);
  });
});

describe('the points passed by one driver', () => {
  it("moves only that driver's ride on", () => {
    const db = fixture(55, 0, first);
    expect(advanceReachedPoints(db, 3)).toBe(0);
    expect(advanceReachedPoints(db, 2)).toBe(1);
    const row = db.prepare('SELECT current_position FROM orders WHERE id = 1').get() as {
      current_position: number;
    };
    expect(row.current_position).toBe(1);
  });
});
