/*
 * Reads users and cars from the database and shapes them, together with order rows, into the JSON
 * records the REST API answers with. The row interfaces describe table columns; the `...Json`
 * functions rename and combine them and put null where something is absent. Nothing here writes to
 * the database.
 */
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
  /**
   * The national number as text, without the country code; the functions below derive the other
   * forms from it.
   */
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

export function userRow(db: Db, id: number): UserRow | undefined {
  return cached<[number], UserRow>(db, 'SELECT * FROM users WHERE id = ?').get(id);
}

/**
 * Takes null so that callers can pass `current_car_id` or `car_id` unchecked.
 */
export function carRow(db: Db, id: number | null): CarRow | undefined {
  if (id === null) return undefined;
  return cached<[number], CarRow>(db, 'SELECT * FROM cars WHERE id = ?').get(id);
}

export function carJson(car: CarRow | undefined) {
  // Null and not undefined, because JSON drops undefined properties and the `car` key would vanish
  // from the answer.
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
  // Joined as text, then converted: `901111111` becomes 998901111111, well within exact integers.
  return Number(`998${phone}`);
}

/** The Profile record with all fourteen keys, in the app's order. */
export function profileJson(db: Db, id: number) {
  const u = userRow(db, id);
  if (!u) return null;
  const phone = Number(u.phone);
  const driver = u.role === 'driver';
  // Keep the order of the keys, which the tests compare. The phone appears in two forms, 901111111
  // as a number and `+998901111111` as the username. A position needs both coordinates, compared
  // with null so that 0 stays valid.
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
  // The points are stored in the order as JSON text, so they are the addresses as saved with the
  // order.
  const points = JSON.parse(o.points) as OrderPoints;
  const passenger = userRow(db, o.passenger_id);
  // An order may have ended without a driver; `driver` is then null in the answer.
  const driver = o.driver_id === null ? undefined : userRow(db, o.driver_id);
  // The car comes from the order's own `car_id` and not from the driver's current car, so a later
  // `driver/change-car` does not alter past trips. A passenger row that is not found gives an
  // empty `users` list.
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
