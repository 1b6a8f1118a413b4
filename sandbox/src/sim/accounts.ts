/*
 * Derives simulated drivers from an index and puts them in the database. The same index gives the
 * same account each time, so provisioning can find a driver by phone and his car by plate instead
 * of adding duplicates. It can therefore be repeated for one account, and each run also moves the
 * driver to the given point.
 */
import type { Db } from '../db/database.ts';

/** A simulated driver's account: the number he signs in with and his car. */
export interface SimAccount {
  phone: string;
  name: string;
  last_name: string;
  car: { model: string; number: string; color_name: string; color_hex: string };
}

const names = ['Бобур', 'Дилшод', 'Фаррух', 'Отабек', 'Шерзод', 'Улугбек', 'Рустам', 'Азамат'];
const lastNames = ['Турсунов', 'Ахмедов', 'Исмоилов', 'Назаров', 'Холматов', 'Усмонов'];
const models = ['Chevrolet Cobalt', 'Chevrolet Lacetti', 'Chevrolet Nexia', 'Chevrolet Spark'];
const colours: Array<[string, string]> = [
  ['Белый', 'FFFFFF'],
  ['Серый', '8E9499'],
  ['Чёрный', '1D1F23'],
  ['Синий', '2F5BD3'],
];
const letters = 'ABCDEFHKMNPTXY';

/** The n-th simulated driver: numbers 97 700 00 00 onwards, which no seeded user takes. */
export function simAccount(n: number): SimAccount {
  // Wraps the index round the list, so n may exceed its length. For n = 0 the offsets give phone
  // 977000000, the second colour, the third last name, the fourth model and plate 01S100AF.
  const pick = <T>(list: readonly T[], k: number): T => list[k % list.length] as T;
  const [color_name, color_hex] = pick(colours, n * 3 + 1);
  return {
    phone: `977${String(n).padStart(6, '0')}`,
    name: pick(names, n),
    last_name: pick(lastNames, n * 5 + 2),
    car: {
      model: pick(models, n * 7 + 3),
      number: `01S${String(100 + (n % 900)).padStart(3, '0')}${pick([...letters], n)}${pick([...letters], n * 11 + 5)}`,
      color_name,
      color_hex,
    },
  };
}

/**
 * Makes sure the driver's account and car exist (again after a reset of the database) and
 * stands him at `at`, off line. Answers his user id.
 */
export function provisionDriver(db: Db, a: SimAccount, at: { lat: number; lng: number }): number {
  // The user and car writes commit together or roll back together; the trailing call runs the
  // transaction and passes the id out.
  return db.transaction(() => {
    const found = db
      .prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?')
      .get(a.phone);
    let id: number;
    if (found) {
      id = found.id;
      db.prepare("UPDATE users SET role = 'driver' WHERE id = ?").run(id);
    } else {
      id = Number(
        db
          .prepare(
            `INSERT INTO users (role, status, name, last_name, father_name, phone, lat, lng)
             VALUES ('driver', 0, ?, ?, NULL, ?, ?, ?)`,
          )
          .run(a.name, a.last_name, a.phone, at.lat, at.lng).lastInsertRowid,
      );
    }
    let car = db
      .prepare<[number, string], { id: number }>(
        'SELECT id FROM cars WHERE driver_id = ? AND number = ?',
      )
      .get(id, a.car.number);
    if (!car) {
      car = {
        id: Number(
          db
            .prepare(
              'INSERT INTO cars (driver_id, model, number, color_name, color_hex) VALUES (?, ?, ?, ?, ?)',
            )
            .run(id, a.car.model, a.car.number, a.car.color_name, a.car.color_hex).lastInsertRowid,
        ),
      };
    }
    // COALESCE keeps a car already chosen and fills in this one only when none is set, while the
    // position is overwritten on either path.
    db.prepare(
      'UPDATE users SET current_car_id = COALESCE(current_car_id, ?), lat = ?, lng = ? WHERE id = ?',
    ).run(car.id, at.lat, at.lng, id);
    return id;
  })();
}
