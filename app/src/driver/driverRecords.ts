import { logError } from '../core/log';
import { type Box, compactAfter20Deleted, openBox } from '../core/store';

/** The box that keeps what a driver's day must not lose to a reload or a restart. */
export const DRIVER_BOX = 'driver_box';

/** A ride's meter as last stored: the metres so far and where the last counted reading was. */
export interface StoredRide {
  metres: number;
  lat: number | null;
  lng: number | null;
  /** Whether the meter saw the ride begin; one that did not is at least the road's length. */
  followed: boolean;
  /** When it was stored, in milliseconds since 1970. */
  at: number;
}

/**
 * The driver's records on this device, by order id: the ride meter of each ride under way and
 * the moment each offer was first shown. Reads are synchronous from what was loaded; writes go
 * to the record store in the background (a failed write is logged by the store).
 */
export interface DriverRecords {
  ride(orderId: number): StoredRide | null;
  saveRide(orderId: number, ride: StoredRide): void;
  dropRide(orderId: number): void;
  offerShownAt(orderId: number): number | null;
  saveOfferShownAt(orderId: number, at: number): void;
  dropOffer(orderId: number): void;
}

/** A ride left in the store this long ago is over, whatever became of it. */
const RIDE_KEPT_MS = 24 * 60 * 60 * 1000;
/** An offer is decided in half a minute; an older record is a leftover. */
const OFFER_KEPT_MS = 60 * 60 * 1000;

const rideKey = (id: number) => `ride:${id}`;
const offerKey = (id: number) => `offer:${id}`;

function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function asRide(value: unknown): StoredRide | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const metres = finiteOrNull(v.metres);
  const at = finiteOrNull(v.at);
  if (metres === null || metres < 0 || at === null) return null;
  return {
    metres,
    lat: finiteOrNull(v.lat),
    lng: finiteOrNull(v.lng),
    followed: v.followed !== false,
    at,
  };
}

/** The records over a store of plain values; `store` null keeps them in memory only. */
class Records implements DriverRecords {
  private readonly rides = new Map<number, StoredRide>();
  private readonly offers = new Map<number, number>();

  constructor(
    private readonly store: Box | null,
    now: number,
  ) {
    if (store === null) return;
    for (const key of store.keys()) {
      const [kind, idText] = key.split(':');
      const id = Number(idText);
      if (!Number.isSafeInteger(id)) continue;
      const value = store.get(key);
      if (kind === 'ride') {
        const ride = asRide(value);
        if (ride !== null && now - ride.at < RIDE_KEPT_MS) this.rides.set(id, ride);
        else this.remove(key);
      } else if (kind === 'offer') {
        const at = finiteOrNull(value);
        if (at !== null && now - at < OFFER_KEPT_MS) this.offers.set(id, at);
        else this.remove(key);
      }
    }
  }

  private write(key: string, value: unknown): void {
    this.store?.put(key, value).catch(() => undefined);
  }

  private remove(key: string): void {
    this.store?.delete(key).catch(() => undefined);
  }

  ride(orderId: number): StoredRide | null {
    return this.rides.get(orderId) ?? null;
  }

  saveRide(orderId: number, ride: StoredRide): void {
    this.rides.set(orderId, ride);
    this.write(rideKey(orderId), { ...ride });
  }

  dropRide(orderId: number): void {
    if (!this.rides.delete(orderId)) return;
    this.remove(rideKey(orderId));
  }

  offerShownAt(orderId: number): number | null {
    return this.offers.get(orderId) ?? null;
  }

  saveOfferShownAt(orderId: number, at: number): void {
    this.offers.set(orderId, at);
    this.write(offerKey(orderId), at);
  }

  dropOffer(orderId: number): void {
    if (!this.offers.delete(orderId)) return;
    this.remove(offerKey(orderId));
  }
}

/** Records that live only as long as the page (tests, or a device whose store cannot open). */
export function memoryDriverRecords(): DriverRecords {
  return new Records(null, 0);
}

/** The records over the given box (tests hand in a box of their own). */
export function driverRecordsOver(store: Box, now: number): DriverRecords {
  return new Records(store, now);
}

/**
 * Opens the driver's box in the record store. When it cannot be opened the day goes on with
 * records in memory: a reload then loses them, but nothing stops.
 */
export async function openDriverRecords(now = Date.now()): Promise<DriverRecords> {
  try {
    const store = await openBox(DRIVER_BOX, { compactWhen: compactAfter20Deleted });
    return driverRecordsOver(store, now);
  } catch (error) {
    logError('The driver records cannot be opened; keeping them in memory', error);
    return memoryDriverRecords();
  }
}
