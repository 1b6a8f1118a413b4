/*
 * Checks that ride meters and offer times outlast a restart, that stale or damaged records are
 * dropped on opening, and that records still work in memory without a store. A restart closes the
 * store and opens it again over the same MemoryFiles, so what is read back has gone through the
 * files. Each reopening is given its own clock value, which decides what has expired.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeRecordStore, initRecordStore, openBox } from '../core/store';
import { MemoryFiles } from '../testing/memoryFiles';
import { DRIVER_BOX, openDriverRecords } from './driverRecords';

// The record store is shared by the module, so each test leaves it closed for the next.
afterEach(() => closeRecordStore());

const HOUR = 60 * 60 * 1000;

/** The app started again over the same files: the boxes are read back from them. */
async function restart(files: MemoryFiles, now: number) {
  await closeRecordStore();
  initRecordStore(files);
  return openDriverRecords(now);
}

describe('the driver records', () => {
  it('survive a restart: a ride meter and an offer read back as stored, once written', async () => {
    const files = new MemoryFiles();
    const t0 = Date.UTC(2026, 11, 20, 9);
    const day = await restart(files, t0);
    day.saveRide(41, { metres: 1234.5, lat: 41.31, lng: 69.28, followed: true, at: t0 });
    day.saveOfferShownAt(42, t0 + 1000);
    day.saveRide(43, { metres: 10, lat: null, lng: null, followed: false, at: t0 });
    // Saved and then dropped: the later delete must win over the earlier put after the restart.
    day.dropRide(43);
    // The writes go on in the background; closing the store waits for them.
    const again = await restart(files, t0 + 60_000);
    expect(again.ride(41)).toEqual({
      metres: 1234.5,
      lat: 41.31,
      lng: 69.28,
      followed: true,
      at: t0,
    });
    expect(again.offerShownAt(42)).toBe(t0 + 1000);
    expect(again.ride(43)).toBeNull();
  });

  it('forget leftovers: a ride stored a day ago, an offer an hour ago, a damaged record', async () => {
    const files = new MemoryFiles();
    const t0 = Date.UTC(2026, 11, 20, 9);
    const day = await restart(files, t0);
    day.saveRide(1, { metres: 500, lat: 41.3, lng: 69.2, followed: true, at: t0 });
    day.saveOfferShownAt(2, t0);
    const raw = await openBox(DRIVER_BOX);
    // Written to the box directly, since saveRide's type would refuse text as metres.
    await raw.put('ride:3', { metres: 'far', at: t0 });

    // One millisecond under the hour: an age of 3,599,999 passes the strict "less than 3,600,000"
    // check.
    const soon = await restart(files, t0 + HOUR - 1);
    expect(soon.ride(1)).not.toBeNull();
    expect(soon.offerShownAt(2)).toBe(t0);
    expect(soon.ride(3)).toBeNull();

    // Exactly 24 hours is already too old for the ride, because the limit itself is excluded.
    const later = await restart(files, t0 + 24 * HOUR);
    expect(later.ride(1)).toBeNull();
    expect(later.offerShownAt(2)).toBeNull();
    // Forgotten in the file too, not only in memory.
    expect((await openBox(DRIVER_BOX)).keys()).toEqual([]);
  });

  it('keep the day going in memory when the record store cannot open', async () => {
    // No initRecordStore follows, so opening the box fails and the in-memory records take over.
    await closeRecordStore();
    const records = await openDriverRecords();
    records.saveOfferShownAt(7, 1000);
    expect(records.offerShownAt(7)).toBe(1000);
  });
});
