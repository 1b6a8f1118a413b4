/*
 * Builds a synthetic city from a seed: a warped 41 by 41 street grid cut by a river, a park and a
 * square, then filled with houses and named places. Nearly all geometry is worked out in local
 * metres and turned into latitude and longitude on output. Candidate roads are dropped where park
 * or water is in the way, and the rest is reduced to junctions that can all reach one another
 * before houses are set along it. Places come last, since they borrow their addresses from houses.
 * One random generator feeds every step, so adding, removing or reordering a draw changes all that
 * is drawn after it.
 */
import { type LatLng, LocalFrame } from './geo.ts';
import {
  culturePlaces,
  districtNames,
  hotelStems,
  mallStems,
  marketStems,
  metroStations,
  type Names,
  streetStems,
  teahouseStems,
  universities,
} from './names.ts';
import { Prng } from './prng.ts';
import type { Area, City, District, House, Place, PlaceKind, Road, Street } from './types.ts';

/** The app's start position: the city is laid out around it. */
export const cityCentre: LatLng = { lat: 41.311151, lng: 69.279737 };

/**
 * 41 lines enclose 40 cells of 300 m, so unwarped coordinates run from -6000 to 6000 on both axes.
 * `LINES - 1` must stay a multiple of 5 for the outermost line to be an avenue.
 */
const LINES = 41;
const SPACING = 300;
const HALF = ((LINES - 1) * SPACING) / 2;
/** Every fifth line is an avenue; the 0th and the 40th make a ring round the city. */
const isAvenue = (line: number) => line % 5 === 0;
/** Park: the grid cells between these lines have no roads inside. */
const PARK = { i0: 22, i1: 28, j0: 25, j1: 31 };
/**
 * The cell whose lower corner is junction (20, 20), where the two main avenues meet.
 */
const SQUARE = { i: 20, j: 20 };
const RIVER_HALF_WIDTH = 35;
/**
 * House positions on each side of one road, so a road has at most 14 houses.
 */
const SLOTS_PER_ROAD = 7;

/**
 * Metres from the city centre: x grows to the east, y to the north.
 */
type XY = [number, number];

/**
 * A road before its driving direction is settled: `a` is the southern or western end, whichever
 * way traffic will run.
 */
interface Draft {
  a: number;
  b: number;
  street: number;
  /** Grid line position of `a` along its street; numbering of houses runs from it. */
  slot: number;
}

/** Builds the whole city from `seed`; the same seed always gives the same city. */
export function generateCity(seed: number, centre: LatLng = cityCentre): City {
  const prng = new Prng(seed);
  const frame = new LocalFrame(centre);
  // The first two shift the waves of the river, the last two those of the grid.
  const phase = [
    prng.range(0, 6.28),
    prng.range(0, 6.28),
    prng.range(0, 6.28),
    prng.range(0, 6.28),
  ];
  // The river has one y for each x and stays between y = -2170 and y = -530, so it runs from west
  // to east and the vertical lines are the ones that cross it.
  const riverY = (x: number) =>
    -1350 + 650 * Math.sin(x / 1900 + (phase[0] ?? 0)) + 170 * Math.sin(x / 650 + (phase[1] ?? 0));
  // Signed north-south distance from the middle of the river: positive on the north bank, negative
  // on the south. It is not the shortest distance to the water.
  const riverGap = (p: XY) => p[1] - riverY(p[0]);

  // Junctions on a gently warped grid, so that streets bend a little as real ones do.
  const xy: XY[] = [];
  // Column `i`, row `j`: junction (1, 0) is number 41. The loops below must push in this same
  // order.
  const at = (i: number, j: number) => i * LINES + j;
  for (let i = 0; i < LINES; i++) {
    for (let j = 0; j < LINES; j++) {
      // Avenues stay nearly straight and streets wander more. Neighbours in a row share the same
      // wave shift in x, so they keep at least 300 - 2 * 28 = 244 m between them and lines cannot
      // swap places.
      const jx = isAvenue(i) ? prng.range(-4, 4) : prng.range(-28, 28);
      const jy = isAvenue(j) ? prng.range(-4, 4) : prng.range(-28, 28);
      const x0 = -HALF + i * SPACING;
      const y0 = -HALF + j * SPACING;
      xy.push([
        x0 + jx + 140 * Math.sin(y0 / 2700 + (phase[2] ?? 0)),
        y0 + jy + 140 * Math.sin(x0 / 3100 + (phase[3] ?? 0)),
      ]);
    }
  }
  const p = (n: number) => xy[n] as XY;

  const streets = nameStreets(prng);
  const inPark = (gi: number, gj: number) =>
    gi > PARK.i0 && gi < PARK.i1 && gj > PARK.j0 && gj < PARK.j1;
  // Bridges carry the avenues and every tenth street over the river.
  const isBridgeLine = (i: number) => isAvenue(i) || i % 10 === 7;

  const drafts: Draft[] = [];
  for (let line = 0; line < LINES; line++) {
    for (let k = 0; k < LINES - 1; k++) {
      // Vertical line `line` (street index `line`) and horizontal line `line` (LINES + line).
      for (const vertical of [true, false]) {
        const a = vertical ? at(line, k) : at(k, line);
        const b = vertical ? at(line, k + 1) : at(k + 1, line);
        const mid = vertical ? inPark(line, k + 0.5) : inPark(k + 0.5, line);
        if (mid) continue;
        const ga = riverGap(p(a));
        const gb = riverGap(p(b));
        // The midpoint is measured too, because a bend of the river can touch a road whose ends
        // are both dry.
        const gm = riverGap([(p(a)[0] + p(b)[0]) / 2, (p(a)[1] + p(b)[1]) / 2]);
        const crosses = Math.sign(ga) !== Math.sign(gb);
        const wet = Math.min(Math.abs(ga), Math.abs(gb), Math.abs(gm)) < RIVER_HALF_WIDTH + 15;
        // Roads over the water or within 50 m of its middle survive only on vertical bridge lines.
        // A horizontal road there would run along the river rather than across it.
        if ((crosses || wet) && !(vertical && isBridgeLine(line))) continue;
        drafts.push({ a, b, street: vertical ? line : LINES + line, slot: k });
      }
    }
  }

  const roads: Array<Road & { draft: Draft }> = drafts.map((d) => {
    const line = d.street % LINES;
    const avenue = isAvenue(line);
    const oneway = !avenue && (line % 5 === 2 || line % 5 === 3);
    const reversed = oneway && line % 5 === 3;
    return {
      from: reversed ? d.b : d.a,
      to: reversed ? d.a : d.b,
      street: d.street,
      roadClass: avenue ? 'avenue' : 'street',
      speedKmh: avenue ? 60 : oneway ? 30 : 40,
      oneway,
      draft: d,
    };
  });

  // Houses, nodes and places are all derived from what is left here, so no address ends up on a
  // road that routing cannot reach or leave.
  const kept = largestStrongComponent(xy.length, roads);
  const liveRoads = roads.filter((r) => kept.has(r.from) && kept.has(r.to));

  // Compact node numbering over the junctions that still have roads.
  const index = new Map<number, number>();
  // Numbered in order of first use. The roads go on using grid numbers until the result is put
  // together, so `index` is needed to translate them.
  const nodes: LatLng[] = [];
  const nodeXY: XY[] = [];
  for (const r of liveRoads) {
    for (const n of [r.from, r.to]) {
      if (!index.has(n)) {
        index.set(n, nodes.length);
        nodes.push(frame.toLatLng(p(n)[0], p(n)[1]));
        nodeXY.push(p(n));
      }
    }
  }

  // Walks the four sides in turn, each loop leaving its last corner to the next one, which gives
  // 24 points without repeats.
  const parkRing: XY[] = [];
  for (let i = PARK.i0; i < PARK.i1; i++) parkRing.push(p(at(i, PARK.j0)));
  for (let j = PARK.j0; j < PARK.j1; j++) parkRing.push(p(at(PARK.i1, j)));
  for (let i = PARK.i1; i > PARK.i0; i--) parkRing.push(p(at(i, PARK.j1)));
  for (let j = PARK.j1; j > PARK.j0; j--) parkRing.push(p(at(PARK.i0, j)));
  const squareRing: XY[] = [
    p(at(SQUARE.i, SQUARE.j)),
    p(at(SQUARE.i + 1, SQUARE.j)),
    p(at(SQUARE.i + 1, SQUARE.j + 1)),
    p(at(SQUARE.i, SQUARE.j + 1)),
  ].map((q, _, all) => shrink(q, all, 0.88));

  const districts = makeDistricts(frame);
  // Thirds of 4000 m, counted from the north-west: (-1000, 3000) gives column 1, row 0 and so
  // district 1. The clamps take in points that warping or a house offset has pushed past the grid.
  // The numbering must agree with `makeDistricts`.
  const districtOf = (q: XY) => {
    const col = Math.min(2, Math.max(0, Math.floor((q[0] + HALF) / ((2 * HALF) / 3))));
    const row = Math.min(2, Math.max(0, Math.floor((HALF - q[1]) / ((2 * HALF) / 3))));
    return row * 3 + col;
  };

  // Houses on both sides of every road: odd numbers on the left, even on the right, counted
  // from the street's southern or western end.
  const houses: House[] = [];
  // Runs parallel to `houses`: the same index is the same house, so both are pushed together.
  const houseXY: XY[] = [];
  for (const r of liveRoads) {
    // Taken from the draft and not from `from` and `to`: on a reversed one-way street those would
    // swap the odd and even sides and count each block backwards.
    const a = p(r.draft.a);
    const b = p(r.draft.b);
    const dx = b[0] - a[0];
    const dy = b[1] - a[1];
    const len = Math.hypot(dx, dy);
    // The unit normal to the left of a→b, so side 1 is the left and gets the odd numbers.
    const nx = -dy / len;
    const ny = dx / len;
    for (let m = 0; m < SLOTS_PER_ROAD; m++) {
      // Spreads the slots from 10% to 90% of the road, which keeps houses clear of the junctions.
      const t = 0.1 + (0.8 * m) / (SLOTS_PER_ROAD - 1);
      // Counts slots along the whole street, not just this road. Slot 2 with m = 3 gives 17, hence
      // numbers 35 and 36. Dropped roads and skipped houses leave gaps, and no number is used
      // twice on a street.
      const g = r.draft.slot * SLOTS_PER_ROAD + m;
      for (const side of [1, -1]) {
        const q: XY = [a[0] + dx * t + nx * 16 * side, a[1] + dy * t + ny * 16 * side];
        if (Math.abs(riverGap(q)) < RIVER_HALF_WIDTH + 10) continue;
        if (pointInRing(q, parkRing) || pointInRing(q, squareRing)) continue;
        houses.push({
          ...frame.toLatLng(q[0], q[1]),
          street: r.street,
          number: String(side === 1 ? 2 * g + 1 : 2 * g + 2),
          district: districtOf(q),
        });
        houseXY.push(q);
      }
    }
  }

  const blocks: Area[] = [];
  // Cells the river runs through or beside are left green: the embankment gardens.
  const embankments: Area[] = [];
  // Cell (i, j) lies between lines i and i + 1 and rows j and j + 1, so the upper park bounds are
  // exclusive here.
  for (let i = 0; i < LINES - 1; i++) {
    for (let j = 0; j < LINES - 1; j++) {
      if (i >= PARK.i0 && i < PARK.i1 && j >= PARK.j0 && j < PARK.j1) continue;
      if (i === SQUARE.i && j === SQUARE.j) continue;
      const corners = [p(at(i, j)), p(at(i + 1, j)), p(at(i + 1, j + 1)), p(at(i, j + 1))];
      const gaps = corners.map(riverGap);
      // Corners on different banks mean that the river passes through the cell, even if none of
      // them is close to it.
      const split = gaps.some((g) => Math.sign(g) !== Math.sign(gaps[0] ?? 0));
      if (split || gaps.some((g) => Math.abs(g) < RIVER_HALF_WIDTH + 60)) {
        embankments.push({
          names: null,
          ring: corners.map((q) => shrink(q, corners, 0.9)).map(toLL),
        });
        continue;
      }
      blocks.push({ names: null, ring: corners.map((q) => shrink(q, corners, 0.9)).map(toLL) });
    }
  }

  // One bank sampled every 100 m, reaching 600 m past the grid so that the water does not end
  // inside the city.
  const bank = (side: number): XY[] => {
    const out: XY[] = [];
    for (let x = -HALF - 600; x <= HALF + 600; x += 100) out.push([x, riverY(x) + side]);
    return out;
  };
  // The second bank is reversed so that the outline goes out along one side and back along the
  // other; otherwise the ring would cross itself.
  const riverRing = [...bank(RIVER_HALF_WIDTH), ...bank(-RIVER_HALF_WIDTH).reverse()];
  const parkCentre = centroid(parkRing);
  const lake: XY[] = [];
  for (let k = 0; k < 24; k++) {
    const a = (k / 24) * 2 * Math.PI;
    lake.push([parkCentre[0] + 220 * Math.cos(a), parkCentre[1] + 140 * Math.sin(a)]);
  }
  // Has to stay a hoisted function declaration, since the loop over the cells above already calls
  // it.
  function toLL(q: XY): LatLng {
    return frame.toLatLng(q[0], q[1]);
  }

  const water: Area[] = [
    { names: { uz: 'Bo\u2018zsuv kanali', ru: 'канал Бозсу' }, ring: riverRing.map(toLL) },
    { names: { uz: "Navro'z ko'li", ru: 'озеро Навруз' }, ring: lake.map(toLL) },
  ];
  // The order matters: the first two entries are read by position below to make the park places.
  const parks: Area[] = [
    { names: { uz: "Navro'z bog'i", ru: 'парк Навруз' }, ring: parkRing.map(toLL) },
    { names: { uz: 'Amir Temur xiyoboni', ru: 'сквер Амира Темура' }, ring: squareRing.map(toLL) },
    ...embankments,
  ];

  const places = makePlaces(prng, {
    houses,
    houseXY,
    avenueJunctions: avenueJunctions(index, at).map((n) => p(n)),
    parks: [
      { names: parks[0]?.names as Names, at: parkCentre },
      { names: parks[1]?.names as Names, at: centroid(squareRing) },
    ],
    toLL,
    districtOf,
  });

  // Starts from an inside-out box that the first node replaces; `nodes` must not be empty.
  const corners = nodes.reduce(
    (acc, n) => ({
      min: { lat: Math.min(acc.min.lat, n.lat), lng: Math.min(acc.min.lng, n.lng) },
      max: { lat: Math.max(acc.max.lat, n.lat), lng: Math.max(acc.max.lng, n.lng) },
    }),
    { min: { lat: 90, lng: 180 }, max: { lat: -90, lng: -180 } },
  );
  // A little margin: the houses on the outer side of the ring road still belong to the city.
  const margin = { lat: 60 / frame.mPerLat, lng: 60 / frame.mPerLng };

  // Roads lose their `draft` here and swap grid numbers for positions in `nodes`.
  return {
    seed,
    centre,
    min: { lat: corners.min.lat - margin.lat, lng: corners.min.lng - margin.lng },
    max: { lat: corners.max.lat + margin.lat, lng: corners.max.lng + margin.lng },
    nodes,
    roads: liveRoads.map(({ draft, ...road }) => ({
      ...road,
      from: index.get(road.from) as number,
      to: index.get(road.to) as number,
    })),
    streets,
    districts,
    houses,
    places,
    blocks,
    water,
    parks,
  };
}

/**
 * Names all 82 lines, 0 to 40 vertical and 41 to 81 horizontal, and the index of a street equals
 * its id. The first 18 stems go to avenues, with the first two of them held for the lines through
 * the centre; the other 64 lines draw on the rest. `streetStems` therefore needs at least 82
 * entries, or the destructuring below throws.
 */
function nameStreets(prng: Prng): Street[] {
  const avenueLines: number[] = [];
  const streetLines: number[] = [];
  for (let line = 0; line < 2 * LINES; line++) {
    if (line === 20 || line === LINES + 20) continue;
    (isAvenue(line % LINES) ? avenueLines : streetLines).push(line);
  }
  const grand = streetStems.slice(0, 2 * 9);
  const avenueStems = prng.shuffle(grand.slice(2));
  const plainStems = prng.shuffle(streetStems.slice(2 * 9));
  const stems = new Map<number, readonly [string, string]>();
  // The two main avenues cross at the city centre.
  stems.set(20, grand[0] as readonly [string, string]);
  stems.set(LINES + 20, grand[1] as readonly [string, string]);
  for (const [k, line] of avenueLines.entries())
    stems.set(line, avenueStems[k] as readonly [string, string]);
  for (const [k, line] of streetLines.entries())
    stems.set(line, plainStems[k] as readonly [string, string]);
  const streets: Street[] = [];
  for (let line = 0; line < 2 * LINES; line++) {
    const [uz, ru] = stems.get(line) as readonly [string, string];
    const avenue = isAvenue(line % LINES);
    streets.push({
      id: line,
      names: avenue
        ? { uz: `${uz} shoh ko'chasi`, ru: `проспект ${ru}` }
        : { uz: `${uz} ko'chasi`, ru: `улица ${ru}` },
      roadClass: avenue ? 'avenue' : 'street',
    });
  }
  return streets;
}

/**
 * Lays the districts out in rows of three from the north-west, with 400 m more on the outer sides
 * for the warped edge. District 5 is row 1, column 2: x from 2000 to 6400, y from -2000 to 2000.
 */
function makeDistricts(frame: LocalFrame): District[] {
  const third = (2 * HALF) / 3;
  const pad = 400;
  return districtNames.map((d, k) => {
    const row = Math.floor(k / 3);
    const col = k % 3;
    const x0 = -HALF + col * third - (col === 0 ? pad : 0);
    const x1 = -HALF + (col + 1) * third + (col === 2 ? pad : 0);
    const y1 = HALF - row * third + (row === 0 ? pad : 0);
    const y0 = HALF - (row + 1) * third - (row === 2 ? pad : 0);
    return {
      id: k,
      names: d.names,
      postcode: d.postcode,
      min: frame.toLatLng(x0, y0),
      max: frame.toLatLng(x1, y1),
    };
  });
}

/**
 * Avenue crossings inside the ring road that still have a road. Junction (25, 30), for one, lies
 * within the park and is left out.
 */
function avenueJunctions(
  index: Map<number, number>,
  at: (i: number, j: number) => number,
): number[] {
  const out: number[] = [];
  for (let i = 5; i < LINES - 1; i += 5) {
    for (let j = 5; j < LINES - 1; j += 5) if (index.has(at(i, j))) out.push(at(i, j));
  }
  return out;
}

interface PlaceInputs {
  houses: House[];
  houseXY: XY[];
  avenueJunctions: XY[];
  parks: Array<{ names: Names; at: XY }>;
  toLL: (q: XY) => LatLng;
  districtOf: (q: XY) => number;
}

function makePlaces(prng: Prng, input: PlaceInputs): Place[] {
  const { houses, houseXY } = input;
  const places: Place[] = [];
  const used = new Set<number>();
  // Adds one place. With `q` it stands at that point and borrows the address of the nearest house,
  // even one already taken; without `q` it moves onto a random free house.
  const add = (
    kind: PlaceKind,
    category: string,
    type: string,
    names: Names,
    importance: number,
    q?: XY,
  ) => {
    let h: number;
    let where: XY;
    if (q) {
      where = q;
      h = nearestHouse(houseXY, q);
    } else {
      // Draws again until a free house turns up, so there must be more houses than places.
      do h = prng.int(0, houses.length - 1);
      while (used.has(h));
      where = houseXY[h] as XY;
    }
    used.add(h);
    const house = houses[h] as House;
    places.push({
      id: places.length + 1,
      kind,
      category,
      type,
      names,
      ...input.toLL(where),
      street: house.street,
      houseNumber: house.number,
      district: input.districtOf(where),
      importance,
    });
  };
  const junctions = prng.shuffle([...input.avenueJunctions]);
  metroStations.forEach(([uz, ru], k) => {
    // Wraps round when there are more stations than crossings, so some crossings then serve
    // several.
    const j = junctions[k % junctions.length] as XY;
    // Station entrances stand at a corner of the crossing, not in the middle of the road.
    add(
      'metro',
      'railway',
      'station',
      { uz: `${uz} metro bekati`, ru: `станция метро «${ru}»` },
      0.45,
      [j[0] + 30, j[1] + 30],
    );
  });
  add(
    'station',
    'railway',
    'station',
    { uz: 'Toshkent shimoliy vokzali', ru: 'Северный вокзал' },
    0.6,
  );
  add(
    'station',
    'railway',
    'station',
    { uz: 'Toshkent janubiy vokzali', ru: 'Южный вокзал' },
    0.55,
  );
  add(
    'station',
    'amenity',
    'bus_station',
    { uz: 'Markaziy avtovokzal', ru: 'Центральный автовокзал' },
    0.55,
  );
  for (const [uz, ru] of marketStems) {
    add('market', 'amenity', 'marketplace', { uz: `${uz} bozori`, ru: `${ru} рынок` }, 0.5);
  }
  for (const [uz, ru] of mallStems) {
    add('mall', 'shop', 'mall', { uz: `${uz} savdo markazi`, ru: `торговый центр «${ru}»` }, 0.5);
  }
  for (let n = 1; n <= 12; n++) {
    add(
      'hospital',
      'amenity',
      'hospital',
      { uz: `${n}-shahar klinik shifoxonasi`, ru: `Городская клиническая больница №${n}` },
      0.35,
    );
  }
  for (let n = 1; n <= 15; n++) {
    add(
      'clinic',
      'amenity',
      'clinic',
      { uz: `${n}-oilaviy poliklinika`, ru: `Семейная поликлиника №${n}` },
      0.25,
    );
  }
  for (const [uz, ru] of universities) add('university', 'amenity', 'university', { uz, ru }, 0.45);
  for (const [uz, ru] of hotelStems) {
    add('hotel', 'tourism', 'hotel', { uz: `${uz} mehmonxonasi`, ru: `гостиница «${ru}»` }, 0.35);
  }
  // The numbers go up in threes, from 4 to 181.
  for (let n = 1; n <= 60; n++) {
    add(
      'school',
      'amenity',
      'school',
      { uz: `${n * 3 + 1}-maktab`, ru: `Школа №${n * 3 + 1}` },
      0.2,
    );
  }
  for (let n = 1; n <= 30; n++) {
    add('pharmacy', 'amenity', 'pharmacy', { uz: `Dorixona №${n}`, ru: `Аптека №${n}` }, 0.15);
  }
  for (const [uz, ru] of teahouseStems) {
    add('restaurant', 'amenity', 'restaurant', { uz, ru: `ресторан «${ru}»` }, 0.25);
  }
  for (const park of input.parks) add('park', 'leisure', 'park', park.names, 0.5, park.at);
  for (const [uz, ru, category, type] of culturePlaces)
    add('culture', category, type, { uz, ru }, 0.45);
  return places;
}

/**
 * Squared distances order the same way as real ones, so no root is taken. On a tie the earlier
 * house wins.
 */
function nearestHouse(houseXY: XY[], q: XY): number {
  let best = 0;
  let bestD = Number.POSITIVE_INFINITY;
  houseXY.forEach((h, k) => {
    const d = (h[0] - q[0]) ** 2 + (h[1] - q[1]) ** 2;
    if (d < bestD) {
      bestD = d;
      best = k;
    }
  });
  return best;
}

/**
 * The mean of the corner points, not the centre of the area; the ring must not be empty.
 */
function centroid(ring: XY[]): XY {
  const sx = ring.reduce((s, q) => s + q[0], 0);
  const sy = ring.reduce((s, q) => s + q[1], 0);
  return [sx / ring.length, sy / ring.length];
}

/**
 * Moves a corner towards the ring's centroid. A cell of 300 m at factor 0.9 loses about 15 m on
 * each side, which leaves room for the road.
 */
function shrink(q: XY, ring: XY[], factor: number): XY {
  const c = centroid(ring);
  return [c[0] + (q[0] - c[0]) * factor, c[1] + (q[1] - c[1]) * factor];
}

/**
 * Even-odd rule: counts the edges that a ray towards larger x crosses, and an odd count means
 * inside. The ring closes itself, so its first point need not be repeated. A horizontal edge fails
 * the first comparison, so the division is never by zero.
 */
function pointInRing(q: XY, ring: XY[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i] as XY;
    const b = ring[j] as XY;
    if (
      a[1] > q[1] !== b[1] > q[1] &&
      q[0] < ((b[0] - a[0]) * (q[1] - a[1])) / (b[1] - a[1]) + a[0]
    ) {
      inside = !inside;
    }
  }
  return inside;
}

/**
 * The junctions of the largest strongly connected part: one-way streets and the cuts made by
 * the river and the park could leave a corner that can be entered but never left, and every
 * address must be reachable from every other.
 */
function largestStrongComponent(count: number, roads: readonly Road[]): Set<number> {
  // `out` holds the junctions that can be driven to, `inc` those one can arrive from; a two-way
  // road is entered in both directions.
  const out: number[][] = Array.from({ length: count }, () => []);
  const inc: number[][] = Array.from({ length: count }, () => []);
  for (const r of roads) {
    out[r.from]?.push(r.to);
    inc[r.to]?.push(r.from);
    if (!r.oneway) {
      out[r.to]?.push(r.from);
      inc[r.from]?.push(r.to);
    }
  }
  // Kosaraju: finishing order on the forward graph, then components on the reverse one.
  const seen = new Uint8Array(count);
  const order: number[] = [];
  for (let s = 0; s < count; s++) {
    if (seen[s] || (out[s]?.length ?? 0) === 0) continue;
    // Pairs of a junction and the position of its next untried exit. Keeping them in an array
    // avoids recursion that could go as deep as there are junctions.
    const stack: Array<[number, number]> = [[s, 0]];
    seen[s] = 1;
    while (stack.length) {
      const top = stack[stack.length - 1] as [number, number];
      const next = out[top[0]]?.[top[1]];
      if (next === undefined) {
        // Recorded only once all its exits are done, which is the order the second pass depends
        // on.
        order.push(top[0]);
        stack.pop();
      } else {
        top[1]++;
        if (!seen[next]) {
          seen[next] = 1;
          stack.push([next, 0]);
        }
      }
    }
  }
  const comp = new Int32Array(count).fill(-1);
  let best = -1;
  let bestSize = 0;
  let c = 0;
  // Starting from the last to finish, a walk along reversed roads cannot leak into another
  // component that is still unmarked.
  for (let k = order.length - 1; k >= 0; k--) {
    const s = order[k] as number;
    if (comp[s] !== -1) continue;
    let size = 0;
    const stack = [s];
    comp[s] = c;
    while (stack.length) {
      const n = stack.pop() as number;
      size++;
      for (const m of inc[n] ?? []) {
        if (comp[m] === -1) {
          comp[m] = c;
          stack.push(m);
        }
      }
    }
    if (size > bestSize) {
      bestSize = size;
      best = c;
    }
    c++;
  }
  const kept = new Set<number>();
  // Junctions without roads were never visited and keep -1, so they do not match the chosen
  // component. The result holds grid numbers, not positions in `nodes`.
  for (let n = 0; n < count; n++) if (comp[n] === best) kept.add(n);
  return kept;
}
