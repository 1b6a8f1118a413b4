import { type LatLng, straightDistance } from '../context.ts';

/** A stretch of road a simulated car drives along, from its first point to its last. */
export class Leg {
  private readonly points: LatLng[];
  /** Index of the point the car heads for next. */
  private next = 1;
  position: LatLng;

  constructor(points: readonly LatLng[]) {
    if (points.length === 0) throw new Error('a leg needs a point');
    this.points = [...points];
    this.position = { ...(points[0] as LatLng) };
  }

  get target(): LatLng {
    return this.points[this.points.length - 1] as LatLng;
  }

  get done(): boolean {
    return this.next >= this.points.length;
  }

  /** Moves the car up to `metres` further along the leg; answers where it is now. */
  advance(metres: number): LatLng {
    let left = metres;
    while (left > 0 && !this.done) {
      const to = this.points[this.next] as LatLng;
      const d = straightDistance(this.position, to);
      if (d <= left) {
        this.position = { ...to };
        this.next += 1;
        left -= d;
      } else {
        const f = left / d;
        this.position = {
          lat: this.position.lat + (to.lat - this.position.lat) * f,
          lng: this.position.lng + (to.lng - this.position.lng) * f,
        };
        left = 0;
      }
    }
    return this.position;
  }
}

/**
 * The road from `from` to `to`: the router's path, entered from the car's own position and
 * ending exactly at the point asked for; a straight line when the router knows no road.
 */
export function legBetween(
  from: LatLng,
  to: LatLng,
  pathBetween: (a: LatLng, b: LatLng) => Array<[number, number]> | null,
): Leg {
  const road = pathBetween(from, to) ?? [];
  return new Leg([from, ...road.map(([lat, lng]) => ({ lat, lng })), to]);
}
