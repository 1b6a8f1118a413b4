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
 * Moves `current_position` of every ride under way (or only of this driver's) past the
 * destinations its car has reached, so both feeds route only over the points still ahead.
 * Answers how many orders moved on.
 */
export function advanceReachedPoints(db: Db, driverId: number | null = null): number {
  const rides = cached<[number, number | null, number | null], RideRow>(
    db,
    `SELECT o.id, o.points, o.current_position, u.lat, u.lng FROM orders o
     JOIN users u ON u.id = o.driver_id
     WHERE o.status_number = ? AND u.lat IS NOT NULL AND u.lng IS NOT NULL
       AND (? IS NULL OR o.driver_id = ?)`,
  ).all(OrderStatus.started, driverId, driverId);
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
