import type { LatLng } from './geo.ts';

/**
 * A bucket grid over latitude and longitude: the items whose box touches a cell are listed
 * in it, so a nearest-item search looks at a few cells instead of the whole city.
 */
export class BucketGrid {
  private readonly cells = new Map<number, number[]>();
  /** The rows and columns that hold any item; no search has to look past them. */
  private minRow = Number.POSITIVE_INFINITY;
  private maxRow = Number.NEGATIVE_INFINITY;
  private minCol = Number.POSITIVE_INFINITY;
  private maxCol = Number.NEGATIVE_INFINITY;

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
    this.minRow = Math.min(this.minRow, this.row(min.lat));
    this.maxRow = Math.max(this.maxRow, this.row(max.lat));
    this.minCol = Math.min(this.minCol, this.col(min.lng));
    this.maxCol = Math.max(this.maxCol, this.col(max.lng));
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
    // Only the part of the ring over occupied cells is walked, and only its border.
    const rFrom = Math.max(r0 - ring, this.minRow);
    const rTo = Math.min(r0 + ring, this.maxRow);
    const cFrom = Math.max(c0 - ring, this.minCol);
    const cTo = Math.min(c0 + ring, this.maxCol);
    for (let r = rFrom; r <= rTo; r++) {
      const edge = r === r0 - ring || r === r0 + ring;
      for (let c = cFrom; c <= cTo; c++) {
        if (!edge && c !== c0 - ring && c !== c0 + ring) {
          if (c0 + ring > cTo) break;
          c = c0 + ring - 1;
          continue;
        }
        const list = this.cells.get(this.key(r, c));
        if (list) for (const item of list) out(item);
      }
    }
  }

  /** The last ring around `p` that still touches an occupied cell; -1 for an empty grid. */
  outerRing(p: LatLng): number {
    if (this.minRow > this.maxRow) return -1;
    const r0 = this.row(p.lat);
    const c0 = this.col(p.lng);
    return Math.max(
      Math.abs(r0 - this.minRow),
      Math.abs(r0 - this.maxRow),
      Math.abs(c0 - this.minCol),
      Math.abs(c0 - this.maxCol),
    );
  }

  /** The first ring around `p` that touches an occupied cell; rings before it are empty. */
  innerRing(p: LatLng): number {
    const r0 = this.row(p.lat);
    const c0 = this.col(p.lng);
    const rowGap = r0 < this.minRow ? this.minRow - r0 : r0 > this.maxRow ? r0 - this.maxRow : 0;
    const colGap = c0 < this.minCol ? this.minCol - c0 : c0 > this.maxCol ? c0 - this.maxCol : 0;
    return Math.max(rowGap, colGap);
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
  // Near the poles a cell shrinks to nothing; the occupied cells bound the search all the same.
  const maxRing = Math.min(Math.ceil(maxMetres / cell) + 1, grid.outerRing(p));
  for (let ring = grid.innerRing(p); ring <= maxRing; ring++) {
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
