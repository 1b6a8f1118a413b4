/*
 * Builds small road networks by hand and checks the snapping and the fastest-way search of
 * RoadGraph against sums that can be done on paper. Each test makes its own graph, snaps two
 * positions given in metres, and compares the distance, duration or pieces of the path between
 * them. The slow street and the detour are combined with different speeds and one-way flags, so
 * that travel time and direction decide the answer rather than length alone.
 */
import { describe, expect, it } from 'vitest';
import { at, type HandRoad, handMadeCity } from '../../testing/handMadeCity.ts';
import { RoadGraph, type Snap } from './graph.ts';

// A slow straight street from A to C and a fast detour round the south: A–D, D–E, E–C.
//   A ---- B ---- C
//   |             |
//   D ----------- E
const junctions = {
  A: [0, 0],
  B: [1000, 0],
  C: [2000, 0],
  D: [0, -600],
  E: [2000, -600],
  // Far from the rest and joined to nothing.
  X: [0, 800],
  Y: [600, 800],
} as const;

function graphOf(roads: HandRoad[]): RoadGraph {
  return new RoadGraph(handMadeCity(junctions, roads));
}

/**
 * The cast drops the null that snap gives for a point out of reach, so use this only for points
 * near a road.
 */
const snap = (g: RoadGraph, m: readonly [number, number]) => g.snap(at(m)) as Snap;

const slowDirect: HandRoad[] = [
  { from: 'A', to: 'B', street: 'Slow', kmh: 20 },
  { from: 'B', to: 'C', street: 'Slow', kmh: 20 },
];
/**
 * With oneway set, traffic flows A, D, E, C and never back.
 */
const fastDetour = (oneway: boolean): HandRoad[] => [
  { from: 'A', to: 'D', street: 'West', kmh: 80, oneway },
  { from: 'D', to: 'E', street: 'South', kmh: 80, oneway },
  { from: 'E', to: 'C', street: 'East', kmh: 80, oneway },
];
const island: HandRoad = { from: 'X', to: 'Y', street: 'Island', kmh: 40 };

describe('RoadGraph', () => {
  it('takes the faster detour over the shorter slow street, and the short one when it is fast', () => {
    const g = graphOf([...slowDirect, ...fastDetour(false)]);
    // Going back to A and round takes 200 m at 20 km/h and 3200 m at 80 km/h, 36 + 144 = 180 s;
    // straight on takes 1800 m at 20 km/h, 324 s.
    const detour = g.fastest(snap(g, [100, 0]), snap(g, [1900, 0]));
    // A precision of -1 accepts a difference below 5 metres.
    expect(detour?.distance).toBeCloseTo(100 + 600 + 2000 + 600 + 100, -1);
    expect(
      detour?.pieces.map((p) => g.network.streets[g.network.roads[p.road]?.street ?? -1]?.names.uz),
    ).toEqual(['Slow', 'West', 'South', 'East', 'Slow']);

    const fastDirect = graphOf([
      ...slowDirect.map((r) => ({ ...r, kmh: 100 })),
      ...fastDetour(false),
    ]);
    const direct = fastDirect.fastest(snap(fastDirect, [100, 0]), snap(fastDirect, [1900, 0]));
    expect(direct?.distance).toBeCloseTo(1800, -1);
    expect(direct?.duration).toBeCloseTo(1800 / (100 / 3.6), 0);
  });

  it('drives one-way roads only their own way', () => {
    const g = graphOf([...slowDirect, ...fastDetour(true)]);
    // These points lie on West and East themselves, 10 m below the corners, so they snap there and
    // not onto Slow.
    const there = g.fastest(snap(g, [0, -10]), snap(g, [2000, -10]));
    const back = g.fastest(snap(g, [2000, -10]), snap(g, [0, -10]));
    // There: A–D–E–C with the flow. Back: against the flow, so along the slow street.
    expect(there?.distance).toBeCloseTo(590 + 2000 + 590, -1);
    expect(back?.distance).toBeCloseTo(10 + 2000 + 10, -1);
  });

  it('goes round the block to reach a point behind it on the same one-way road', () => {
    const g = graphOf([...slowDirect, ...fastDetour(true)]);
    const ahead = g.fastest(snap(g, [500, -600]), snap(g, [1500, -600]));
    const behind = g.fastest(snap(g, [1500, -600]), snap(g, [500, -600]));
    expect(ahead?.distance).toBeCloseTo(1000, -1);
    // Driving on along the same road needs no junction, so the path is one piece.
    expect(ahead?.pieces).toHaveLength(1);
    // E, C, the slow street to A, down to D and along to the point: 500 + 600 + 2000 + 600 + 500.
    expect(behind?.distance).toBeCloseTo(4200, -1);
  });

  it('finds no way to a road that nothing joins, and no road for a point far away', () => {
    const g = graphOf([...slowDirect, ...fastDetour(false), island]);
    expect(g.fastest(snap(g, [100, 0]), snap(g, [300, 800]))).toBeNull();
    // The nearest road end is X, 4200 m away, well over the 1000 m limit.
    expect(g.snap(at([0, 5000]))).toBeNull();
  });

  it('snaps onto the nearest road and reports how far away the point was', () => {
    const g = graphOf([...slowDirect, ...fastDetour(false)]);
    const s = snap(g, [250, 40]);
    expect(g.network.streets[g.network.roads[s.road]?.street ?? -1]?.names.uz).toBe('Slow');
    expect(s.distance).toBeCloseTo(40, 0);
    expect(s.t).toBeCloseTo(0.25, 2);
  });
});
