import type { LatLng } from './geo.ts';

/**
 * A bucket grid over latitude and longitude: the items whose box touches a cell are listed
 * in it, so a nearest-item search looks at a few cells instead of the whole city.
 */
export class BucketGrid {
  private readonly cells = new Map<number, number[]>();

  constructor(
    private readonly cellLat: number,
    private readonly cellLng: number,
  ) {}

  private key(row: number, col: number): number {
    return (row + 100_000) * 200_003 + (col + 100_000);
  }

  row(lat: number): number {
    return Math.floor(lat / this.cellLat);
  }

  col(lng: number): number {
    return Math.floor(lng / this.cellLng);
  }

  /** Lists `item` in every cell its box touches. */
  add(item: number, min: LatLng, max: LatLng): void {
    for (let r = this.row(min.lat); r <= this.row(max.lat); r++) {
      for (let c = this.col(min.lng); c <= this.col(max.lng); c++) {
        const k = this.key(r, c);
        const list = this.cells.get(k);
        if (list) list.push(item);
        else this.cells.set(k, [item]);
      }
    }
  }

  /** The items of the cells in the square ring `ring` cells away from the point's cell. */
  ring(p: LatLng, ring: number, out: (item: number) => void): void {
    const r0 = this.row(p.lat);
    const c0 = this.col(p.lng);
    for (let r = r0 - ring; r <= r0 + ring; r++) {
      for (let c = c0 - ring; c <= c0 + ring; c++) {
        if (Math.max(Math.abs(r - r0), Math.abs(c - c0)) !== ring) continue;
        const list = this.cells.get(this.key(r, c));
        if (list) for (const item of list) out(item);
      }
    }
  }

  /** Size of a cell in metres along its shorter side, at latitude `lat`. */
  cellMetres(lat: number): number {
    return Math.min(
      this.cellLat * 111_000,
      this.cellLng * 111_000 * Math.cos((lat * Math.PI) / 180),
    );
  }
}

/**
 * The item nearest to `p` by `distance`, searching ring by ring and stopping once no closer
 * item can lie in a further ring, or at `maxMetres`.
 */
export function nearest(
  grid: BucketGrid,
  p: LatLng,
  maxMetres: number,
  distance: (item: number) => number,
): { item: number; distance: number } | null {
  const cell = grid.cellMetres(p.lat);
  let best = -1;
  let bestD = Number.POSITIVE_INFINITY;
  const maxRing = Math.ceil(maxMetres / cell) + 1;
  for (let ring = 0; ring <= maxRing; ring++) {
    // Everything in ring k lies at least (k - 1) cells away.
    if (best >= 0 && (ring - 1) * cell > bestD) break;
    grid.ring(p, ring, (item) => {
      const d = distance(item);
      if (d < bestD) {
        bestD = d;
        best = item;
      }
    });
  }
  return best >= 0 && bestD <= maxMetres ? { item: best, distance: bestD } : null;
}
