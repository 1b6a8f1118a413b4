import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Order status numbers as both feeds and the history see them. */
export const OrderStatus = {
  /** Waiting for a driver: offered to one driver at a time. */
  searching: 35,
  approved: 11,
  waiting: 50,
  started: 55,
  /** Ride over, the passenger has not rated it yet. */
  completed: 25,
  /** Rated: out of the passenger feed, kept for the history. */
  closed: 27,
  cancelled: 20,
} as const;

/** The statuses in which an order still binds its passenger and driver. */
export const activeStatuses: readonly number[] = [35, 11, 50, 55];

export const statusNames: Record<number, string> = {
  35: 'Поиск водителя',
  11: 'Водитель в пути',
  50: 'Водитель ожидает',
  55: 'В пути',
  25: 'Завершен',
  27: 'Завершен',
  20: 'Отменен',
};

/** Driver user status: 10 on line, anything else off line. */
export const DriverStatus = { online: 10, busy: 0 } as const;

const schema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  role TEXT NOT NULL CHECK (role IN ('user', 'driver')),
  status INTEGER NOT NULL DEFAULT 0,
  name TEXT,
  last_name TEXT,
  father_name TEXT,
  phone TEXT NOT NULL UNIQUE,
  lat REAL,
  lng REAL,
  current_car_id INTEGER
);
CREATE TABLE IF NOT EXISTS cars (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  model TEXT NOT NULL,
  number TEXT NOT NULL UNIQUE,
  color_name TEXT NOT NULL,
  color_hex TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  passenger_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  points TEXT NOT NULL,
  status_number INTEGER NOT NULL,
  driver_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  car_id INTEGER REFERENCES cars(id) ON DELETE SET NULL,
  parent_id INTEGER REFERENCES orders(id) ON DELETE SET NULL,
  is_coming INTEGER NOT NULL DEFAULT 0,
  current_position INTEGER NOT NULL DEFAULT 0,
  distance REAL,
  fact_distance REAL,
  review REAL,
  created_at INTEGER NOT NULL,
  completed_at INTEGER
);
CREATE INDEX IF NOT EXISTS orders_passenger ON orders(passenger_id, status_number);
CREATE INDEX IF NOT EXISTS orders_driver ON orders(driver_id, status_number);
CREATE TABLE IF NOT EXISTS offers (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  driver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('open', 'accepted', 'declined', 'expired', 'withdrawn'))
);
CREATE INDEX IF NOT EXISTS offers_order ON offers(order_id, state);
CREATE INDEX IF NOT EXISTS offers_driver ON offers(driver_id, state);
CREATE TABLE IF NOT EXISTS points (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  type TEXT NOT NULL,
  created_by INTEGER,
  updated_by INTEGER
);
CREATE INDEX IF NOT EXISTS points_user ON points(user_id);
CREATE INDEX IF NOT EXISTS cars_driver ON cars(driver_id);
CREATE TABLE IF NOT EXISTS devices (
  uid TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  firebase_token TEXT NOT NULL,
  name TEXT NOT NULL,
  PRIMARY KEY (uid, user_id)
);
CREATE INDEX IF NOT EXISTS devices_user ON devices(user_id);
CREATE TABLE IF NOT EXISTS sms_codes (
  phone TEXT NOT NULL,
  -- The client address that asked for the code: each address has a code of its own, so that
  -- nobody else's requests or guesses can spoil the owner's.
  address TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (phone, address)
);
CREATE TABLE IF NOT EXISTS sign_in_events (
  kind TEXT NOT NULL CHECK (kind IN ('sent', 'wrong')),
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  -- 1 for a code sent to a number never seen before.
  fresh INTEGER NOT NULL DEFAULT 0,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_by_number ON sign_in_events(kind, phone, address, at);
CREATE INDEX IF NOT EXISTS sign_in_fresh ON sign_in_events(kind, fresh, at);
CREATE INDEX IF NOT EXISTS sign_in_at ON sign_in_events(at);
CREATE TABLE IF NOT EXISTS tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  access_hash TEXT NOT NULL UNIQUE,
  access_expires_at INTEGER NOT NULL,
  refresh_hash TEXT NOT NULL UNIQUE
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
`;

/** Opens (creating when needed) the sandbox database and its tables. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // Codes were once kept one per number; they live a minute, so the old table is dropped.
  const codeColumns = db.pragma('table_info(sms_codes)') as Array<{ name: string }>;
  if (codeColumns.length > 0 && !codeColumns.some((c) => c.name === 'address')) {
    db.exec('DROP TABLE sms_codes');
  }
  db.exec(schema);
  return db;
}

/** Empties every table; the seed puts the drivers back. */
export function clearDatabase(db: Db): void {
  db.exec(
    'DELETE FROM offers; DELETE FROM orders; DELETE FROM points; DELETE FROM devices; DELETE FROM sms_codes; DELETE FROM sign_in_events; DELETE FROM tokens; DELETE FROM cars; DELETE FROM users;',
  );
}

/**
 * How many prepared statements are kept, and how much SQL text they may hold together: a
 * statement costs memory in proportion to its text, and filters are built from the shapes of
 * the callers' own documents.
 */
export const statementCacheLimits = { entries: 200, characters: 256 * 1024 };

interface StatementCache {
  /** Least recently used first: a hit moves its entry to the end. */
  byText: Map<string, Database.Statement>;
  characters: number;
}

const statements = new WeakMap<Db, StatementCache>();

/**
 * A prepared statement kept per SQL text: live results re-run the same few queries for every
 * subscription after every write, and compiling them each time would dominate.
 */
export function cached<P extends unknown[] = unknown[], R = unknown>(
  db: Db,
  sql: string,
): Database.Statement<P, R> {
  let cache = statements.get(db);
  if (!cache) {
    cache = { byText: new Map(), characters: 0 };
    statements.set(db, cache);
  }
  const { byText } = cache;
  let s = byText.get(sql);
  if (s) {
    byText.delete(sql);
    byText.set(sql, s);
  } else {
    s = db.prepare(sql);
    if (sql.length <= statementCacheLimits.characters) {
      byText.set(sql, s);
      cache.characters += sql.length;
      for (const [text] of byText) {
        if (
          byText.size <= statementCacheLimits.entries &&
          cache.characters <= statementCacheLimits.characters
        ) {
          break;
        }
        byText.delete(text);
        cache.characters -= text.length;
      }
    }
  }
  return s as unknown as Database.Statement<P, R>;
}

/** The statements kept for `db` and their text, for the tests of the bounds. */
export function statementCacheSize(db: Db): { entries: number; characters: number } {
  const cache = statements.get(db);
  return { entries: cache?.byText.size ?? 0, characters: cache?.characters ?? 0 };
}
