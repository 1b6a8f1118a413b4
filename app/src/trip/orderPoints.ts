import type { LatLng } from '../core/geo/types';
import { expectList, expectObject, JsonReader } from '../core/model/json';
import type { OrderPoint, OrdersView } from '../core/model/types';

function decodeOrderPoint(r: JsonReader): OrderPoint {
  return { lat: r.num('lat'), lng: r.num('lng'), address: r.text('address') };
}

/**
 * The points of a live order from its `locations` text: the pickup point ("from") first, then
 * the destinations ("to") in order. Decoding stops quietly at the first thing that does not
 * read, keeping the points read so far: a broken "from" gives no points, a broken "to" the
 * pickup point alone. An absent text reads as an empty object.
 */
export function decodeOrderLocations(locations: string | null | undefined): OrderPoint[] {
  const points: OrderPoint[] = [];
  try {
    const root = expectObject(JSON.parse(locations ?? '{}'), '$');
    points.push(decodeOrderPoint(JsonReader.of(root.from, '$.from')));
    const to = expectList(root.to, '$.to');
    to.forEach((item, i) => {
      points.push(decodeOrderPoint(JsonReader.of(item, `$.to[${i}]`)));
    });
  } catch {
    // Undecodable order points are not reported; the map shows the points read so far.
  }
  return points;
}

const decoded = new WeakMap<OrdersView, OrderPoint[]>();

/**
 * The points of a live order record, decoded once per record: every redraw of every screen
 * reads them, and a record is never changed after the feed has delivered it.
 */
export function orderPointsOf(order: OrdersView): OrderPoint[] {
  let points = decoded.get(order);
  if (points === undefined) {
    points = decodeOrderLocations(order.locations);
    decoded.set(order, points);
  }
  return points;
}

/** A map position from an order point; an absent coordinate counts as 0. */
export function orderPointLatLng(point: OrderPoint): LatLng {
  return { lat: point.lat ?? 0, lng: point.lng ?? 0 };
}

/**
 * A number in its shortest decimal form that reads back to the same value; a whole number
 * keeps ".0" (69.0), as the map's info windows and the routing request write coordinates.
 */
export function shortestDecimal(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}
