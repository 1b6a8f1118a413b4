/*
 * Holds a fixed list of drivers with their cars and writes them into a database handed over by the
 * caller. The tables must exist already, since the statements are prepared against users and cars
 * before anything is written. Each driver row goes in first, its id then links the cars, and the
 * first car's id is written back to the driver. A second run skips the phones it finds.
 */
import type { Db } from './database.ts';

export interface SeedCar {
  model: string;
  number: string;
  color_name: string;
  color_hex: string;
}

export interface SeedDriver {
  phone: string;
  name: string;
  last_name: string;
  father_name: string;
  lat: number;
  lng: number;
  cars: SeedCar[];
}

/** The operator's drivers; every other number signs in as a passenger. */
export const seedDrivers: readonly SeedDriver[] = [
  {
    phone: '901111111',
    name: 'Алишер',
    last_name: 'Каримов',
    father_name: 'Бахтиёрович',
    lat: 41.3145,
    lng: 69.2821,
    cars: [
      { model: 'Chevrolet Cobalt', number: '01A123BC', color_name: 'Белый', color_hex: 'FFFFFF' },
      { model: 'Chevrolet Nexia', number: '01B456CD', color_name: 'Серый', color_hex: '8E9499' },
    ],
  },
  {
    phone: '902222222',
    name: 'Сардор',
    last_name: 'Юсупов',
    father_name: 'Рустамович',
    lat: 41.3072,
    lng: 69.2705,
    cars: [
      { model: 'Chevrolet Gentra', number: '10C789DE', color_name: 'Чёрный', color_hex: '1D1F23' },
    ],
  },
  {
    phone: '903333333',
    name: 'Жасур',
    last_name: 'Рахимов',
    father_name: 'Олимович',
    lat: 41.3201,
    lng: 69.2653,
    cars: [
      { model: 'Chevrolet Spark', number: '01D321FA', color_name: 'Синий', color_hex: '2F5BD3' },
      { model: 'Chevrolet Malibu', number: '01E654GB', color_name: 'Белый', color_hex: 'FFFFFF' },
      { model: 'Kia K5', number: '01F987HC', color_name: 'Красный', color_hex: 'C8292E' },
    ],
  },
];

/** Puts the seeded drivers in place unless they exist already (a kept database file). */
export function seed(db: Db): void {
  // The lookup goes by phone alone, the column that users declares UNIQUE, so a row with that
  // phone counts as present whatever its role.
  const findUser = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?');
  const addUser = db.prepare(
    `INSERT INTO users (role, status, name, last_name, father_name, phone, lat, lng)
     VALUES ('driver', 0, @name, @last_name, @father_name, @phone, @lat, @lng)`,
  );
  const addCar = db.prepare(
    'INSERT INTO cars (driver_id, model, number, color_name, color_hex) VALUES (?, ?, ?, ?, ?)',
  );
  const setCar = db.prepare('UPDATE users SET current_car_id = ? WHERE id = ?');
  // One transaction for the whole list: if an insert throws, for example on a car number already
  // taken, no driver is left half written.
  db.transaction(() => {
    for (const d of seedDrivers) {
      if (findUser.get(d.phone)) continue;
      const id = Number(
        addUser.run({
          name: d.name,
          last_name: d.last_name,
          father_name: d.father_name,
          phone: d.phone,
          lat: d.lat,
          lng: d.lng,
        }).lastInsertRowid,
      );
      let first: number | null = null;
      for (const c of d.cars) {
        const carId = Number(
          addCar.run(id, c.model, c.number, c.color_name, c.color_hex).lastInsertRowid,
        );
        // Only the first car sticks: with ids 4, 5 and 6 the value stays 4. A driver without cars
        // gets null.
        first ??= carId;
      }
      setCar.run(first, id);
    }
  })();
}
