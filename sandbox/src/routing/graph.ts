import { bearing, haversine, type LatLng, LocalFrame } from '../city/geo.ts';
import { BucketGrid, nearest } from '../city/grid.ts';
import type { RoadNetwork } from '../city/types.ts';

/** A point put onto the nearest road: `t` is the fraction along the road from its `from` end. */
export interface Snap {
  road: number;
  t: number;
  point: LatLng;
  /** How far the asked point lay from the road, metres. */
  distance: number;
}

/** A stretch of one road driven from fraction `from` to fraction `to` (backwards when to < from). */
export interface Piece {
  road: number;
  from: number;
  to: number;
}

export interface Path {
  pieces: Piece[];
  /** Metres. */
  distance: number;
  /** Seconds. */
  duration: number;
}

/** One road leaving or entering a junction, as seen from the junction. */
export interface Approach {
  road: number;
  /** Compass bearing from the junction along the road. */
  bearing: number;
  /** Whether a car may leave the junction this way. */
  entry: boolean;
}

/** How far a coordinate may lie from the nearest road and still be routed. */
export const SNAP_LIMIT_METRES = 1000;

/**
 * The road network as a compact graph: junctions with their outgoing arcs in flat arrays
 * (each two-way road gives two arcs), a bucket grid over the roads for snapping, and an A*
 * search by travel time.
 */
export class RoadGraph {
  readonly roadLength: Float64Array;
  readonly roadSeconds: Float64Array;
  private readonly firstArc: Int32Array;
  private readonly arcHead: Int32Array;
  private readonly arcRoad: Int32Array;
  private readonly arcForward: Uint8Array;
  private readonly arcSeconds: Float64Array;
  private readonly nodeX: Float64Array;
  private readonly nodeY: Float64Array;
  private readonly maxSpeed: number;
  private readonly roadGrid = new BucketGrid(0.0025, 0.003);
  private readonly approaches: Approach[][];
  private readonly frame: LocalFrame;

  // Search state reused between queries; `stamp` marks which entries belong to this query.
  private readonly cost: Float64Array;
  private readonly pred: Int32Array;
  private readonly stamp: Uint32Array;
  private readonly done: Uint32Array;
  private query = 0;
  private readonly heap = new MinHeap();

  constructor(readonly network: RoadNetwork) {
    const { nodes, roads } = network;
    const n = nodes.length;
    this.frame = new LocalFrame(nodes[0] ?? { lat: 0, lng: 0 });
    this.nodeX = new Float64Array(n);
    this.nodeY = new Float64Array(n);
    nodes.forEach((p, k) => {
      const [x, y] = this.frame.toXY(p);
      this.nodeX[k] = x;
      this.nodeY[k] = y;
    });
    this.roadLength = new Float64Array(roads.length);
    this.roadSeconds = new Float64Array(roads.length);
    const degree = new Int32Array(n + 1);
    let maxSpeed = 1;
    this.approaches = Array.from({ length: n }, () => []);
    roads.forEach((r, k) => {
      const a = nodes[r.from] as LatLng;
      const b = nodes[r.to] as LatLng;
      this.roadLength[k] = haversine(a, b);
      this.roadSeconds[k] = this.roadLength[k] / (r.speedKmh / 3.6);
      maxSpeed = Math.max(maxSpeed, r.speedKmh / 3.6);
      degree[r.from] = (degree[r.from] ?? 0) + 1;
      if (!r.oneway) degree[r.to] = (degree[r.to] ?? 0) + 1;
      this.approaches[r.from]?.push({ road: k, bearing: bearing(a, b), entry: true });
      this.approaches[r.to]?.push({ road: k, bearing: bearing(b, a), entry: !r.oneway });
      this.roadGrid.add(
        k,
        { lat: Math.min(a.lat, b.lat), lng: Math.min(a.lng, b.lng) },
        { lat: Math.max(a.lat, b.lat), lng: Math.max(a.lng, b.lng) },
      );
    });
    for (const list of this.approaches) list.sort((x, y) => x.bearing - y.bearing);
    this.maxSpeed = maxSpeed;
    this.firstArc = new Int32Array(n + 1);
    for (let k = 0; k < n; k++) this.firstArc[k + 1] = (this.firstArc[k] ?? 0) + (degree[k] ?? 0);
    const arcs = this.firstArc[n] ?? 0;
    this.arcHead = new Int32Array(arcs);
    this.arcRoad = new Int32Array(arcs);
    this.arcForward = new Uint8Array(arcs);
    this.arcSeconds = new Float64Array(arcs);
    const fill = this.firstArc.slice(0, n);
    const put = (tail: number, head: number, road: number, forward: boolean) => {
      const at = fill[tail] ?? 0;
      fill[tail] = at + 1;
      this.arcHead[at] = head;
      this.arcRoad[at] = road;
      this.arcForward[at] = forward ? 1 : 0;
      this.arcSeconds[at] = this.roadSeconds[road] ?? 0;
    };
    roads.forEach((r, k) => {
      put(r.from, r.to, k, true);
      if (!r.oneway) put(r.to, r.from, k, false);
    });
    this.cost = new Float64Array(n);
    this.pred = new Int32Array(n);
    this.stamp = new Uint32Array(n);
    this.done = new Uint32Array(n);
  }

  get nodeCount(): number {
    return this.network.nodes.length;
  }

  /** The point at fraction `t` along `road`. */
  pointAt(road: number, t: number): LatLng {
    const r = this.network.roads[road];
    if (!r) throw new Error(`no road ${road}`);
    const a = this.network.nodes[r.from] as LatLng;
    const b = this.network.nodes[r.to] as LatLng;
    return { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t };
  }

  /** The roads at a junction, sorted by bearing. */
  approachesAt(node: number): readonly Approach[] {
    return this.approaches[node] ?? [];
  }

  /** The nearest point on any road, or null when no road lies within `limit` metres. */
  snap(p: LatLng, limit = SNAP_LIMIT_METRES): Snap | null {
    const [px, py] = this.frame.toXY(p);
    let bestT = 0;
    let bestDistance = Number.POSITIVE_INFINITY;
    const found = nearest(this.roadGrid, p, limit, (road) => {
      const r = this.network.roads[road];
      if (!r) return Number.POSITIVE_INFINITY;
      const ax = this.nodeX[r.from] ?? 0;
      const ay = this.nodeY[r.from] ?? 0;
      const dx = (this.nodeX[r.to] ?? 0) - ax;
      const dy = (this.nodeY[r.to] ?? 0) - ay;
      const len2 = dx * dx + dy * dy;
      const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, ((px - ax) * dx + (py - ay) * dy) / len2));
      const d = Math.hypot(ax + dx * t - px, ay + dy * t - py);
      // Remember the fraction of the best road so far; ties keep the first.
      if (d < bestDistance) {
        bestDistance = d;
        bestT = t;
      }
      return d;
    });
    if (!found) return null;
    const point = this.pointAt(found.item, bestT);
    return { road: found.item, t: bestT, point, distance: haversine(p, point) };
  }

  /** The fastest way from `a` to `b`, or null when `b` cannot be reached from `a`. */
  fastest(a: Snap, b: Snap): Path | null {
    const roads = this.network.roads;
    const ra = roads[a.road];
    const rb = roads[b.road];
    if (!ra || !rb) return null;
    const secA = this.roadSeconds[a.road] ?? 0;
    const secB = this.roadSeconds[b.road] ?? 0;

    let best = Number.POSITIVE_INFINITY;
    let bestEnd: { node: number; piece: Piece } | null = null;
    let direct: Piece | null = null;
    if (a.road === b.road && (b.t >= a.t || !ra.oneway)) {
      best = Math.abs(b.t - a.t) * secA;
      direct = { road: a.road, from: a.t, to: b.t };
    }

    this.query++;
    const q = this.query;
    const heap = this.heap;
    heap.clear();
    const [bx, by] = this.frame.toXY(b.point);
    // 0.99: the flat-frame straight line may come out a hair longer than the measured road.
    const speed = this.maxSpeed / 0.99;
    const h = (n: number) =>
      Math.hypot((this.nodeX[n] ?? 0) - bx, (this.nodeY[n] ?? 0) - by) / speed;
    const relax = (node: number, c: number, pred: number) => {
      if (this.stamp[node] === q && (this.cost[node] ?? 0) <= c) return;
      this.stamp[node] = q;
      this.cost[node] = c;
      this.pred[node] = pred;
      heap.push(c + h(node), node);
    };
    // Leaving the starting road: forwards always, backwards on a two-way road.
    relax(ra.to, (1 - a.t) * secA, -1);
    if (!ra.oneway) relax(ra.from, a.t * secA, -2);

    // The last road is entered from its `from` end, or from its `to` end if it is two-way.
    const endFrom = rb.from;
    const endTo = rb.oneway ? -1 : rb.to;
    while (heap.size > 0) {
      const f = heap.topKey();
      const node = heap.pop();
      if (f >= best) break;
      if (this.done[node] === q) continue;
      this.done[node] = q;
      const c = this.cost[node] ?? 0;
      if (node === endFrom && c + b.t * secB < best) {
        best = c + b.t * secB;
        bestEnd = { node, piece: { road: b.road, from: 0, to: b.t } };
        direct = null;
      }
      if (node === endTo && c + (1 - b.t) * secB < best) {
        best = c + (1 - b.t) * secB;
        bestEnd = { node, piece: { road: b.road, from: 1, to: b.t } };
        direct = null;
      }
      const end = this.firstArc[node + 1] ?? 0;
      for (let arc = this.firstArc[node] ?? 0; arc < end; arc++) {
        const head = this.arcHead[arc] ?? 0;
        if (this.done[head] === q) continue;
        relax(head, c + (this.arcSeconds[arc] ?? 0), arc);
      }
    }

    if (direct) return this.measure([direct]);
    if (!bestEnd) return null;
    const pieces: Piece[] = [bestEnd.piece];
    let node = bestEnd.node;
    for (;;) {
      const arc = this.pred[node] ?? -1;
      if (arc === -1) {
        pieces.push({ road: a.road, from: a.t, to: 1 });
        break;
      }
      if (arc === -2) {
        pieces.push({ road: a.road, from: a.t, to: 0 });
        break;
      }
      const road = this.arcRoad[arc] ?? 0;
      const forward = this.arcForward[arc] === 1;
      pieces.push({ road, from: forward ? 0 : 1, to: forward ? 1 : 0 });
      const r = roads[road];
      if (!r) break;
      node = forward ? r.from : r.to;
    }
    pieces.reverse();
    // A snap that falls exactly on a junction leaves an empty first or last piece.
    const kept = pieces.filter((p) => p.from !== p.to);
    return this.measure(kept.length > 0 ? kept : [pieces[0] as Piece]);
  }

  private measure(pieces: Piece[]): Path {
    let distance = 0;
    let duration = 0;
    for (const p of pieces) {
      const share = Math.abs(p.to - p.from);
      distance += share * (this.roadLength[p.road] ?? 0);
      duration += share * (this.roadSeconds[p.road] ?? 0);
    }
    return { pieces, distance, duration };
  }
}

/** A binary heap of (key, value) pairs over flat arrays; stale entries are skipped by the caller. */
class MinHeap {
  private keys = new Float64Array(1024);
  private values = new Int32Array(1024);
  size = 0;

  clear(): void {
    this.size = 0;
  }

  topKey(): number {
    return this.keys[0] ?? Number.POSITIVE_INFINITY;
  }

  push(key: number, value: number): void {
    if (this.size === this.keys.length) {
      const keys = new Float64Array(this.size * 2);
      keys.set(this.keys);
      this.keys = keys;
      const values = new Int32Array(this.size * 2);
      values.set(this.values);
      this.values = values;
    }
    let i = this.size++;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if ((this.keys[parent] ?? 0) <= key) break;
      this.keys[i] = this.keys[parent] ?? 0;
      this.values[i] = this.values[parent] ?? 0;
      i = parent;
    }
    this.keys[i] = key;
    this.values[i] = value;
  }

  pop(): number {
    const top = this.values[0] ?? 0;
    const last = --this.size;
    const key = this.keys[last] ?? 0;
    const value = this.values[last] ?? 0;
    let i = 0;
    for (;;) {
      let child = 2 * i + 1;
      if (child >= last) break;
      if (child + 1 < last && (this.keys[child + 1] ?? 0) < (this.keys[child] ?? 0)) child++;
      if ((this.keys[child] ?? 0) >= key) break;
      this.keys[i] = this.keys[child] ?? 0;
      this.values[i] = this.values[child] ?? 0;
      i = child;
    }
    this.keys[i] = key;
    this.values[i] = value;
    return top;
  }
}
