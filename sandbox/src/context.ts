import type { IncomingMessage } from 'node:http';
import type { SignInGuard } from './auth/limits.ts';
import { haversine, type LatLng } from './city/geo.ts';
import type { Db } from './db/database.ts';

export type { LatLng };

/** A place search result as the app's address search reads it. */
export interface SubdivisionLike {
  address: string | null;
  id: number | null;
  lat: number;
  lng: number;
  name: string | null;
}

export type OrderEventType =
  'created' | 'offered' | 'approved' | 'waiting' | 'started' | 'completed' | 'cancelled';

export interface OrderEvent {
  type: OrderEventType;
  orderId: number;
  passengerId: number;
  driverId: number | null;
}

/**
 * A driver who may get an offer of a waiting order: on line, free, within reach in a straight
 * line and never having declined it.
 */
export interface DriverCandidate {
  driverId: number;
  /** How many earlier offers of this order he let run out. */
  tried: number;
  /** Metres by road to the pickup point, or null when he cannot reach it; worked out on demand. */
  road(): number | null;
}

/** Drivers never asked come before those who let an offer run out; then the nearest by road. */
export function nearestCandidate(candidates: readonly DriverCandidate[]): number | null {
  let best: { id: number; tried: number; metres: number } | null = null;
  for (const c of candidates) {
    if (best && c.tried > best.tried) continue;
    const metres = c.road();
    if (metres === null) continue;
    if (!best || c.tried < best.tried || metres < best.metres) {
      best = { id: c.driverId, tried: c.tried, metres };
    }
  }
  return best?.id ?? null;
}

/** Everything the request handlers share: the database, the clocks, the hooks. */
export interface Context {
  db: Db;
  clientId: string;
  clientSecret: string;
  accessTokenTtlSeconds: number;
  codeTtlSeconds: number;
  offerTimeoutMs: number;
  roadDistance: (a: LatLng, b: LatLng) => number | null;
  /** Offers go only to drivers at most this far from the pickup point in a straight line. */
  dispatchReachMetres: number;
  /** Picks the driver a waiting order is offered to, or null to hold the order back. */
  chooseDriver: (orderId: number, candidates: readonly DriverCandidate[]) => number | null;
  /** A driver reported his position; runs before the live results see the report. */
  onDriverPosition: (driverId: number, lat: number, lng: number) => void;
  placeSearch: (query: string) => SubdivisionLike[];
  isInCity: (point: LatLng) => boolean;
  onOrderEvent: (event: OrderEvent) => void;
  /** Prints one SMS line; the control surface keeps the codes as well. */
  onSms: (line: string) => void;
  /** The last code sent to each nine-digit number, for the control surface. */
  lastCodes: Map<string, string>;
  /** The counters of codes sent and wrong codes entered, per number, address and in all. */
  signIn: SignInGuard;
  /**
   * The address a request came from, which the sign-in limits and the router's rate count by;
   * the control surface can stand it in for tests (`clientAddressOverride`).
   */
  clientAddress: (req: IncomingMessage) => string;
  clientAddressOverride: string | null;
  smsLog: string[];
  /**
   * Called after a write that may change any live result: every live result is evaluated
   * again. Writes that know what they touched call `touch` instead.
   */
  changed: () => void;
  /**
   * Called after a write with what it touched, so only the live results that can show it are
   * evaluated again: "order:ID" (an order row or its offers), "user:ID" (a user row: name,
   * position, status, current car), "passenger:ID" and "driver:ID" (the orders a passenger or a
   * driver sees may have grown), "points:ID" (a user's saved points).
   */
  touch: (...keys: string[]) => void;
  /**
   * Called after access tokens stopped working before their time (sign-out, a refresh that
   * replaced them, every token at once): the sockets opened with them are closed at once.
   */
  revoked: (accessHashes: readonly string[] | 'all') => void;
  now: () => number;
}

/**
 * Great-circle distance in metres, measured as the router measures its roads, so a driver's
 * straight-line reach and his road distance compare on one scale.
 */
export const straightDistance: (a: LatLng, b: LatLng) => number = haversine;

/** The city around the app's start position: about 12 × 12 km. */
export const cityCentre: LatLng = { lat: 41.311151, lng: 69.279737 };
const halfLat = 6000 / 111_320;
const halfLng = 6000 / (111_320 * Math.cos((cityCentre.lat * Math.PI) / 180));

export function insideCityBox(p: LatLng): boolean {
  return Math.abs(p.lat - cityCentre.lat) <= halfLat && Math.abs(p.lng - cityCentre.lng) <= halfLng;
}

const defaultPlaces: SubdivisionLike[] = [
  {
    id: 1,
    name: 'Амир Темур хиёбони',
    address: 'Амир Темур хиёбони, Ташкент',
    lat: 41.311151,
    lng: 69.279737,
  },
  { id: 2, name: 'Чорсу базар', address: 'Чорсу, Ташкент', lat: 41.326413, lng: 69.235527 },
  {
    id: 3,
    name: 'Ташкент Сити',
    address: 'Ислам Каримов, 2, Ташкент',
    lat: 41.315987,
    lng: 69.248401,
  },
  { id: 4, name: 'Минор мечеть', address: 'Минор, Ташкент', lat: 41.336063, lng: 69.283046 },
  { id: 5, name: 'Парк Бабура', address: 'Бабура, Ташкент', lat: 41.296712, lng: 69.257128 },
];

/** Straight-line place search over a few landmarks, until the generated city supplies its own. */
export function defaultPlaceSearch(query: string): SubdivisionLike[] {
  const q = query.trim().toLocaleLowerCase('ru');
  if (q === '') return defaultPlaces;
  return defaultPlaces.filter((p) => `${p.name} ${p.address}`.toLocaleLowerCase('ru').includes(q));
}
