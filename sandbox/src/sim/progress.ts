import { type LatLng, straightDistance } from '../context.ts';
import { cached, type Db, OrderStatus } from '../db/database.ts';
import type { OrderPoints } from '../dispatch/orders.ts';

/** A destination counts as reached when the car comes this close to it. */
export const reachedWithinMetres = 30;

interface RideRow {
  id: number;
  points: string;
  current_position: number;
  lat: number;
  lng: number;
}

/**
 * Moves `current_position` of every ride under way past the destinations its car has reached,
 * so both feeds route only over the points still ahead. Answers how many orders moved on.
 */
export function advanceReachedPoints(db: Db): number {
  const rides = cached<[number], RideRow>(
    db,
    `SELECT o.id, o.points, o.current_position, u.lat, u.lng FROM orders o
     JOIN users u ON u.id = o.driver_id
     WHERE o.status_number = ? AND u.lat IS NOT NULL AND u.lng IS NOT NULL`,
  ).all(OrderStatus.started);
  let moved = 0;
  for (const r of rides) {
    let points: LatLng[];
    try {
      const p = JSON.parse(r.points) as OrderPoints;
      points = [p.from, ...p.to];
    } catch {
      continue;
    }
    const car = { lat: r.lat, lng: r.lng };
    let c = Math.max(0, r.current_position);
    // Point 0 is the pickup point, left behind when the ride starts; the next one ahead is c + 1.
    while (c + 1 < points.length) {
      const next = points[c + 1] as LatLng;
      if (straightDistance(car, next) > reachedWithinMetres) break;
      c += 1;
    }
    if (c !== r.current_position) {
      cached(db, 'UPDATE orders SET current_position = ? WHERE id = ?').run(c, r.id);
      moved += 1;
    }
  }
  return moved;
}

/**
 * Runs the check after every write the sandbox announces, before the live results are
 * evaluated again, so one pass carries both the car's position and the points passed.
 */
export function trackRideProgress(ctx: { db: Db; changed: () => void }): () => void {
  const original = ctx.changed;
  ctx.changed = () => {
    try {
      advanceReachedPoints(ctx.db);
    } catch (e) {
      console.error('ride progress check failed', e);
    }
    original();
  };
  return () => {
    ctx.changed = original;
  };
}
