import type { Db } from '../db/database.ts';
import { cached, statusNames } from '../db/database.ts';
import type { OrderPoints, OrderRow } from '../dispatch/orders.ts';

interface UserRow {
  id: number;
  role: 'user' | 'driver';
  status: number;
  name: string | null;
  last_name: string | null;
  father_name: string | null;
  phone: string;
  lat: number | null;
  lng: number | null;
  current_car_id: number | null;
}

interface CarRow {
  id: number;
  driver_id: number;
  model: string;
  number: string;
  color_name: string;
  color_hex: string;
}

interface RowMemo {
  db: Db;
  users: Map<number, UserRow | undefined>;
  cars: Map<number, CarRow | undefined>;
}

let memo: RowMemo | null = null;

/**
 * Runs `read` with the user and car rows it reads kept for its length: a pass over thousands
 * of live results reads the same driver and car for every order he serves. Only for code that
 * reads and returns without waiting, so no write falls between two reads of one row.
 */
export function withRowMemo<T>(db: Db, read: () => T): T {
  const outer = memo;
  memo = { db, users: new Map(), cars: new Map() };
  try {
    return read();
  } finally {
    memo = outer;
  }
}

function remembered<R>(
  db: Db,
  rows: (m: RowMemo) => Map<number, R | undefined>,
  id: number,
  read: () => R | undefined,
): R | undefined {
  if (memo === null || memo.db !== db) return read();
  const kept = rows(memo);
  if (kept.has(id)) return kept.get(id);
  const row = read();
  kept.set(id, row);
  return row;
}

export function userRow(db: Db, id: number): UserRow | undefined {
  return remembered(
    db,
    (m) => m.users,
    id,
    () => cached<[number], UserRow>(db, 'SELECT * FROM users WHERE id = ?').get(id),
  );
}

export function carRow(db: Db, id: number | null): CarRow | undefined {
  if (id === null) return undefined;
  return remembered(
    db,
    (m) => m.cars,
    id,
    () => cached<[number], CarRow>(db, 'SELECT * FROM cars WHERE id = ?').get(id),
  );
}

export function carJson(car: CarRow | undefined) {
  if (!car) return null;
  return {
    id: car.id,
    model: car.model,
    number: car.number,
    color: { name: car.color_name, hex: car.color_hex },
  };
}

/** Phone numbers go to the live feed and the history with the country code, as the dialler needs. */
export function fullPhone(phone: string): number {
  return Number(`998${phone}`);
}

/** The Profile record with all fourteen keys, in the app's order. */
export function profileJson(db: Db, id: number) {
  const u = userRow(db, id);
  if (!u) return null;
  const phone = Number(u.phone);
  const driver = u.role === 'driver';
  return {
    addresses: [],
    father_name: u.father_name,
    last_name: u.last_name,
    main_address: null,
    main_phone: phone,
    name: u.name,
    phones: [phone],
    position: u.lat !== null && u.lng !== null ? `${u.lat},${u.lng}` : null,
    role: u.role,
    status: driver
      ? { code: u.status, text: u.status === 10 ? 'На линии' : 'Не на линии' }
      : { code: 1, text: 'Активен' },
    subdivision: 'Ташкент',
    user_id: u.id,
    username: `+998${u.phone}`,
    car: driver ? carJson(carRow(db, u.current_car_id)) : null,
  };
}

type HistoryRow = Pick<
  OrderRow,
  | 'id'
  | 'passenger_id'
  | 'points'
  | 'status_number'
  | 'driver_id'
  | 'car_id'
  | 'created_at'
  | 'completed_at'
  | 'fact_distance'
>;

/** One trip-history item, the shape the history page decodes. */
export function historyJson(db: Db, o: HistoryRow) {
  const points = JSON.parse(o.points) as OrderPoints;
  const passenger = userRow(db, o.passenger_id);
  const driver = o.driver_id === null ? undefined : userRow(db, o.driver_id);
  return {
    id: o.id,
    locations: { from: points.from, to: points.to },
    created_at: o.created_at,
    completed_at: o.completed_at,
    /** The kilometres the driver's app measured for the ride, as it sent them. */
    fact_distance: o.fact_distance,
    status: { name: statusNames[o.status_number] ?? 'Неизвестно', code: o.status_number },
    users: passenger
      ? [{ id: passenger.id, name: passenger.name, phone: fullPhone(passenger.phone) }]
      : [],
    driver: driver
      ? {
          id: driver.id,
          name: driver.name,
          phone: fullPhone(driver.phone),
          car: carJson(carRow(db, o.car_id)),
        }
      : null,
  };
}
