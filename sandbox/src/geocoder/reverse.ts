/*
 * Answers which named thing lies at a point of the city, and reads the query string that asks for
 * it. `parseReverseQuery` yields a point with complete options, or a 400 body; `reverse` takes the
 * point and options, turns down points outside the city's bounds, lets `find` choose one thing for
 * the zoom and has `render` write it out. In between, the choice is held as a `Found`, free of
 * language and format, so a new kind of result needs only a new `Found`. The geocoder keeps no
 * state between lookups beyond two grids filled in the constructor.
 */
import { haversine, inRing, type LatLng } from '../city/geo.ts';
import { BucketGrid, nearest } from '../city/grid.ts';
import { cityName, countryName, type Names } from '../city/names.ts';
import type { Area, City, District, Place } from '../city/types.ts';
import type { RoadGraph } from '../routing/graph.ts';

export type Lang = 'uz' | 'ru';

export interface ReverseOptions {
  lang: Lang;
  /** Detail wanted, as the geocoder's zoom: 18 a house, 16–17 a street, 13–15 a district, less the city. */
  zoom: number;
  /**
   * Decides only whether the class is written under `category` (jsonv2) or `class` (json).
   */
  format: 'jsonv2' | 'json';
  /**
   * When off, `address` is left out altogether, whereas the two flags below leave their member in
   * place as null.
   */
  addressdetails: boolean;
  extratags: boolean;
  namedetails: boolean;
}

/**
 * `parseReverseQuery` spells out the same fallbacks for absent parameters, so a change here has to
 * be made there too.
 */
export const defaultReverseOptions: ReverseOptions = {
  lang: 'uz',
  zoom: 18,
  format: 'jsonv2',
  addressdetails: true,
  extratags: false,
  namedetails: false,
};

/**
 * One shared object is returned for every failed lookup, and `as const` guards it only at compile
 * time, so callers must not modify it.
 */
export const UNABLE = { error: 'Unable to geocode' } as const;

const LICENCE = 'Data © the generated city of the taxi sandbox, free to use';
const HOUSE_RADIUS = 60;
const PLACE_RADIUS = 25;
const STREET_RADIUS = 250;

interface Address {
  /**
   * A point of interest's own name comes first, under its class (amenity, shop, tourism,
   * leisure, railway, …), as the geocoder keys it; a building's under "building".
   */
  [poiClass: string]: string | undefined;
  house_number?: string;
  road?: string;
  suburb?: string;
  city?: string;
  country?: string;
  postcode?: string;
  country_code: 'uz';
}

/** What a found thing contributes to the answer, before the language and options are applied. */
interface Found {
  /**
   * Each kind starts from its own base (100 the city, 100,000 districts, 200,000 streets, 300,000
   * areas, 500,000 places, 1,000,000 houses), so the ids stay apart while each kind fits in its
   * gap.
   */
  placeId: number;
  osmType: 'node' | 'way' | 'relation';
  osmId: number;
  /**
   * The position reported, which is not always the thing's own: a street gives the snapped point,
   * an area the point asked for, a district the middle of its box.
   */
  at: LatLng;
  category: string;
  type: string;
  rank: number;
  importance: number;
  addresstype: string;
  names: Names | null;
  houseNumber?: string;
  street?: number;
  /**
   * Null leaves both the suburb and the postcode out of the address.
   */
  district: number | null;
  /**
   * South, north, west, east: both latitudes come before the longitudes.
   */
  box: [number, number, number, number];
  extratags: Record<string, string>;
}

/**
 * The nearest house, place, street or district to a point, answered in the shape of the
 * geocoder's reverse lookup.
 */
export class ReverseGeocoder {
  private readonly houseGrid = new BucketGrid(0.001, 0.0013);
  private readonly placeGrid = new BucketGrid(0.001, 0.0013);

  constructor(
    private readonly city: City,
    private readonly graph: RoadGraph,
  ) {
    // The grids hold array indexes, which `find` uses to look the items up again, so `houses` and
    // `places` must not be reordered once this has run.
    for (const [k, h] of city.houses.entries()) this.houseGrid.add(k, h, h);
    for (const [k, p] of city.places.entries()) this.placeGrid.add(k, p, p);
  }

  contains(p: LatLng): boolean {
    const { min, max } = this.city;
    return p.lat >= min.lat && p.lat <= max.lat && p.lng >= min.lng && p.lng <= max.lng;
  }

  reverse(p: LatLng, options: ReverseOptions = defaultReverseOptions): object {
    if (!this.contains(p)) return UNABLE;
    const found = this.find(p, options.zoom);
    return found ? this.render(found, options) : UNABLE;
  }

  /**
   * Tries the finest thing the zoom allows and falls through to coarser ones when nothing is near.
   * At zoom 18 with no place, area or house in reach, the street is tried, then the district, then
   * the city as a whole.
   */
  private find(p: LatLng, zoom: number): Found | null {
    if (zoom >= 18) {
      const place = nearest(this.placeGrid, p, PLACE_RADIUS, (k) =>
        haversine(p, this.city.places[k] as LatLng),
      );
      if (place) return this.placeFound(this.city.places[place.item] as Place);
      // Comes before the house search, so a point on a lawn gets the park even with a house well
      // within `HOUSE_RADIUS`; a place within its smaller radius has already won by then.
      const area = this.areaAt(p);
      if (area) return area;
      const house = nearest(this.houseGrid, p, HOUSE_RADIUS, (k) =>
        haversine(p, this.city.houses[k] as LatLng),
      );
      if (house) {
        const h = this.city.houses[house.item];
        if (h) {
          return {
            placeId: 1_000_000 + house.item,
            osmType: 'node',
            osmId: 7_000_000_000 + house.item,
            at: h,
            category: 'place',
            type: 'house',
            rank: 30,
            importance: 0.00000999999,
            addresstype: 'place',
            names: null,
            houseNumber: h.number,
            street: h.street,
            district: h.district,
            box: [h.lat - 0.00005, h.lat + 0.00005, h.lng - 0.00005, h.lng + 0.00005],
            extratags: {},
          };
        }
      }
    }
    if (zoom >= 16) {
      const snap = this.graph.snap(p, STREET_RADIUS);
      const road = snap ? this.city.roads[snap.road] : undefined;
      // Reports the spot on the road, not the point asked for, so the district is looked up from
      // that spot as well.
      if (snap && road) return this.streetFound(road.street, snap.point);
    }
    const district = this.districtAt(p);
    if (zoom >= 13 && district) {
      return {
        placeId: 100_000 + district.id,
        osmType: 'relation',
        osmId: 9_000_000 + district.id,
        at: {
          lat: (district.min.lat + district.max.lat) / 2,
          lng: (district.min.lng + district.max.lng) / 2,
        },
        category: 'boundary',
        type: 'administrative',
        rank: 18,
        importance: 0.3,
        addresstype: 'suburb',
        names: district.names,
        district: district.id,
        box: [district.min.lat, district.max.lat, district.min.lng, district.max.lng],
        extratags: {},
      };
    }
    const { min, max } = this.city;
    return {
      placeId: 100,
      osmType: 'relation',
      osmId: 9_000_000,
      at: this.city.centre,
      category: 'boundary',
      type: 'administrative',
      rank: 16,
      importance: 0.6,
      addresstype: 'city',
      names: cityName,
      district: null,
      box: [min.lat, max.lat, min.lng, max.lng],
      extratags: {},
    };
  }

  private placeFound(place: Place): Found {
    const tags: Record<string, string> = {};
    if (place.kind === 'metro') tags.station = 'subway';
    if (place.kind === 'hospital') tags.emergency = 'yes';
    return {
      placeId: 500_000 + place.id,
      osmType: 'node',
      osmId: 8_000_000_000 + place.id,
      at: place,
      category: place.category,
      type: place.type,
      rank: 30,
      importance: place.importance,
      addresstype: place.category,
      names: place.names,
      houseNumber: place.houseNumber,
      street: place.street,
      district: place.district,
      box: [place.lat - 0.0005, place.lat + 0.0005, place.lng - 0.0005, place.lng + 0.0005],
      extratags: tags,
    };
  }

  private streetFound(street: number, at: LatLng): Found {
    // Starts inside out, with each minimum at its highest and each maximum at its lowest, so the
    // first node replaces all four values.
    let box: [number, number, number, number] = [90, -90, 180, -180];
    // A street may consist of several road pieces, so the box spans the end nodes of all of them;
    // this scans every road on each street answer.
    for (const r of this.city.roads) {
      if (r.street !== street) continue;
      for (const n of [this.city.nodes[r.from], this.city.nodes[r.to]]) {
        if (!n) continue;
        box = [
          Math.min(box[0], n.lat),
          Math.max(box[1], n.lat),
          Math.min(box[2], n.lng),
          Math.max(box[3], n.lng),
        ];
      }
    }
    const s = this.city.streets[street];
    return {
      placeId: 200_000 + street,
      osmType: 'way',
      osmId: 600_000_000 + street,
      at,
      category: 'highway',
      type: s?.roadClass === 'avenue' ? 'primary' : 'residential',
      rank: 26,
      importance: s?.roadClass === 'avenue' ? 0.2 : 0.1,
      addresstype: 'road',
      names: s?.names ?? null,
      street,
      district: this.districtAt(at)?.id ?? null,
      box,
      extratags: {},
    };
  }

  /** A park or a stretch of water under the point: named areas rather than the nearest house. */
  private areaAt(p: LatLng): Found | null {
    // The last element is the id offset. Water counts from 50, so the first pond gets 300,050 and
    // cannot clash with a park while there are fewer than 50 parks.
    const areas: Array<[Area, string, string, number]> = [
      ...this.city.parks.map((a, k): [Area, string, string, number] => [a, 'leisure', 'park', k]),
      ...this.city.water.map((a, k): [Area, string, string, number] => [
        a,
        'natural',
        'water',
        50 + k,
      ]),
    ];
    // The lake lies inside the park: water first wins.
    areas.sort((x, y) => (x[1] === 'natural' ? -1 : 0) - (y[1] === 'natural' ? -1 : 0));
    for (const [area, category, type, k] of areas) {
      // An unnamed area is passed over, so a nameless pond within a named park is answered as the
      // park.
      if (!area.names || !inRing(p, area.ring)) continue;
      const lats = area.ring.map((q) => q.lat);
      const lngs = area.ring.map((q) => q.lng);
      return {
        placeId: 300_000 + k,
        osmType: 'way',
        osmId: 700_000_000 + k,
        at: p,
        category,
        type,
        rank: 22,
        importance: 0.3,
        addresstype: type,
        names: area.names,
        district: this.districtAt(p)?.id ?? null,
        box: [Math.min(...lats), Math.max(...lats), Math.min(...lngs), Math.max(...lngs)],
        extratags: {},
      };
    }
    return null;
  }

  /**
   * Districts are matched by their boxes, edges included; where two boxes share a point, the one
   * first in the list wins.
   */
  private districtAt(p: LatLng): District | undefined {
    return this.city.districts.find(
      (d) => p.lat >= d.min.lat && p.lat <= d.max.lat && p.lng >= d.min.lng && p.lng <= d.max.lng,
    );
  }

  private render(f: Found, o: ReverseOptions): object {
    const name = f.names ? f.names[o.lang] : '';
    // Compared with null, as the street below is with undefined, because index 0 is a valid value
    // that a truthiness test would drop. The district id doubles as an index into `districts`.
    const district = f.district === null ? undefined : this.city.districts[f.district];
    const road = f.street === undefined ? undefined : this.city.streets[f.street]?.names[o.lang];
    // Members in the geocoder's order, from the most precise part outwards.
    const full: Partial<Address> = {};
    // Only places pass: streets, areas and districts have lower ranks, and houses have the
    // category `place`. A pharmacy thus adds its name under `amenity`, and it has to be set first
    // to lead the address.
    if (f.rank === 30 && f.category !== 'place' && name) full[f.category] = name;
    if (f.houseNumber) full.house_number = f.houseNumber;
    if (road) full.road = road;
    if (district) full.suburb = district.names[o.lang];
    full.city = cityName[o.lang];
    full.country = countryName[o.lang];
    if (district) full.postcode = district.postcode;
    full.country_code = 'uz';
    // Drops empty parts and keeps only the first of equal ones. A street is both the name and the
    // road, so it appears once, followed by suburb, city, postcode and country.
    const display = [
      name,
      full.house_number,
      full.road,
      full.suburb,
      full.city,
      full.postcode,
      full.country,
    ].filter((part, k, all): part is string => !!part && all.indexOf(part) === k);
    const fixed = (v: number) => v.toFixed(7);
    // Keys are serialised in the order they are written here, so moving a line changes the order
    // clients receive.
    return {
      place_id: f.placeId,
      licence: LICENCE,
      osm_type: f.osmType,
      osm_id: f.osmId,
      lat: fixed(f.at.lat),
      lon: fixed(f.at.lng),
      ...(o.format === 'jsonv2' ? { category: f.category } : { class: f.category }),
      type: f.type,
      place_rank: f.rank,
      importance: f.importance,
      addresstype: f.addresstype,
      name,
      display_name: display.join(', '),
      ...(o.addressdetails ? { address: full } : {}),
      extratags: o.extratags ? f.extratags : null,
      namedetails: o.namedetails
        ? f.names
          ? { name: f.names.uz, 'name:uz': f.names.uz, 'name:ru': f.names.ru }
          : {}
        : null,
      boundingbox: f.box.map(fixed),
    };
  }
}

/** Picks the answer's language from an accept-language list such as "ru-RU,ru;q=0.9,en". */
export function pickLang(header: string | null | undefined): Lang {
  if (!header) return 'uz';
  for (const part of header.split(',')) {
    // Cuts off the weight and the region, so `ru-RU;q=0.9` becomes `ru`. Weights are not compared:
    // the first supported language in the list wins.
    const tag = part.split(';')[0]?.trim().toLowerCase().split('-')[0];
    if (tag === 'uz' || tag === 'ru') return tag;
  }
  return 'uz';
}

export interface ReverseRequestError {
  status: 400;
  body: { error: { code: 400; message: string } };
}

/** Reads the query of a reverse lookup; a missing or unreadable parameter is refused. */
export function parseReverseQuery(
  query: URLSearchParams,
  acceptLanguage: string | undefined,
): { point: LatLng; options: ReverseOptions } | ReverseRequestError {
  const fail = (message: string): ReverseRequestError => ({
    status: 400,
    body: { error: { code: 400, message } },
  });
  // Returns the value, or the error message as a string, so callers tell the two apart by
  // `typeof`.
  const number = (name: string): number | string => {
    const raw = query.get(name);
    if (raw === null || raw === '') return `Parameter '${name}' missing.`;
    const v = Number(raw);
    // The pattern refuses forms that `Number` would accept, such as `1e3`, `0x10` or blanks alone;
    // the finite check catches digit strings so long that they overflow to Infinity.
    if (!/^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/.test(raw) || !Number.isFinite(v)) {
      return `Floating-point number expected for parameter '${name}'`;
    }
    return v;
  };
  const lat = number('lat');
  if (typeof lat === 'string') return fail(lat);
  const lon = number('lon');
  if (typeof lon === 'string') return fail(lon);
  const format = query.get('format') ?? 'jsonv2';
  if (format !== 'jsonv2' && format !== 'json') {
    return fail("Parameter 'format' must be one of: json, jsonv2");
  }
  const flag = (name: string, fallback: boolean) => {
    const raw = query.get(name);
    // A flag that is present but neither `1` nor `true`, even an empty one, counts as off whatever
    // its fallback.
    return raw === null ? fallback : raw === '1' || raw === 'true';
  };
  const zoomRaw = query.get('zoom');
  // Rounds and clamps to 0–18: `17.5` and `25` both give 18. Unreadable text becomes NaN and then
  // 0, which answers with the city instead of an error.
  const zoom = zoomRaw === null ? 18 : Math.max(0, Math.min(18, Math.round(Number(zoomRaw)) || 0));
  return {
    point: { lat, lng: lon },
    options: {
      lang: pickLang(query.get('accept-language') ?? acceptLanguage),
      zoom,
      format,
      addressdetails: flag('addressdetails', true),
      extratags: flag('extratags', false),
      namedetails: flag('namedetails', false),
    },
  };
}
