/*
 * Checks the reverse geocoder against a generated city and the query parser against hand-written
 * query strings. The city, the geocoder and a sample house are set up once as the module loads,
 * and the cases take their points and most expected names from the city's own data. The first
 * suite goes from houses, places and areas out to streets, districts and the city, then to points
 * that get no answer; the second covers parsed options and 400 answers.
 */
import { describe, expect, it } from 'vitest';
import { generateCity } from '../city/generate.ts';
import { RoadGraph } from '../routing/graph.ts';
import { defaultReverseOptions, parseReverseQuery, pickLang, ReverseGeocoder } from './reverse.ts';

const city = generateCity(1);
const geocoder = new ReverseGeocoder(city, new RoadGraph(city));
/**
 * Turns on the two members that are off by default, so that they come back as objects instead of
 * null.
 */
const full = { ...defaultReverseOptions, extratags: true, namedetails: true };
const house = city.houses[1234];
if (!house) throw new Error('the city has no houses');
const street = city.streets[house.street];

/**
 * `toEqual` ignores the order of an object's keys, so order is tested by comparing `Object.keys`
 * with this array.
 */
const ORDER = [
  'place_id',
  'licence',
  'osm_type',
  'osm_id',
  'lat',
  'lon',
  'category',
  'type',
  'place_rank',
  'importance',
  'addresstype',
  'name',
  'display_name',
  'address',
  'extratags',
  'namedetails',
  'boundingbox',
];
const ADDRESS_ORDER = [
  'house_number',
  'road',
  'suburb',
  'city',
  'country',
  'postcode',
  'country_code',
];

type Answer = Record<string, unknown> & { address: Record<string, string> };

describe('ReverseGeocoder', () => {
  it('answers the nearest house with every member in order and of its type', () => {
    // The point lies about 5.5 m north of the house, so the answer has to come from a nearest
    // search, not an exact match.
    const a = geocoder.reverse({ lat: house.lat + 0.00005, lng: house.lng }, full) as Answer;
    expect(Object.keys(a)).toEqual(ORDER);
    expect(a).toMatchObject({
      place_id: expect.any(Number),
      licence: expect.any(String),
      osm_type: expect.any(String),
      osm_id: expect.any(Number),
      category: 'place',
      type: 'house',
      place_rank: 30,
      importance: expect.any(Number),
      name: '',
      extratags: {},
      namedetails: {},
    });
    expect(Number.isInteger(a.place_id) && Number.isInteger(a.osm_id)).toBe(true);
    expect(a.lat).toMatch(/^\d+\.\d{7}$/);
    expect(a.lon).toMatch(/^\d+\.\d{7}$/);
    expect(a.boundingbox).toEqual([
      expect.any(String),
      expect.any(String),
      expect.any(String),
      expect.any(String),
    ]);
    expect((a.boundingbox as string[]).every((s) => /^\d+\.\d{7}$/.test(s))).toBe(true);
    const keys = Object.keys(a.address);
    // Filtering the full order by the keys present lets a part be absent, while a key outside the
    // list, such as `shop`, still fails the comparison.
    expect(keys).toEqual(ADDRESS_ORDER.filter((k) => keys.includes(k)));
    expect(a.address).toMatchObject({
      house_number: house.number,
      road: street?.names.uz,
      country_code: 'uz',
    });
    // A house has an empty name, so the text opens with its number. The postcode stands before the
    // country here but after it in `address`; its value is read from the answer, so only its
    // position is tested.
    expect(a.display_name).toBe(
      [
        house.number,
        street?.names.uz,
        city.districts[house.district]?.names.uz,
        'Toshkent',
        a.address.postcode,
        "O'zbekiston",
      ].join(', '),
    );
  });

  it.each([
    ['mall', 'shop'],
    ['pharmacy', 'amenity'],
    ['hotel', 'tourism'],
  ] as const)('names a %s under the point first, keyed by its class %s', (kind, category) => {
    const place = city.places.find((p) => p.kind === kind);
    if (!place) throw new Error(`no ${kind}`);
    const a = geocoder.reverse(place, full) as Answer;
    expect(a).toMatchObject({ category, addresstype: category, name: place.names.uz });
    expect(Object.entries(a.address)[0]).toEqual([category, place.names.uz]);
    expect(a.address).not.toHaveProperty('building');
    expect(a.namedetails).toEqual({
      name: place.names.uz,
      'name:uz': place.names.uz,
      'name:ru': place.names.ru,
    });
  });

  it('answers in Russian or Uzbek by the language asked', () => {
    const p = { lat: house.lat, lng: house.lng };
    const uz = geocoder.reverse(p, { ...full, lang: 'uz' }) as Answer;
    const ru = geocoder.reverse(p, { ...full, lang: 'ru' }) as Answer;
    expect(uz.address.road).toBe(street?.names.uz);
    expect(ru.address.road).toBe(street?.names.ru);
    expect(ru.address.city).toBe('Ташкент');
    expect(ru.display_name).toMatch(/Узбекистан$/);
  });

  it.each([
    ['ru', 'ru'],
    ['ru-RU,ru;q=0.9,en;q=0.8', 'ru'],
    ['en-US,uz;q=0.5,ru;q=0.4', 'uz'],
    ['en', 'uz'],
    [undefined, 'uz'],
  ] as const)('reads the language list %s as %s', (header, lang) => {
    expect(pickLang(header)).toBe(lang);
  });

  it('answers coarser things for a lower zoom', () => {
    const p = { lat: house.lat, lng: house.lng };
    // For one and the same point, 17 skips places, areas and houses and gives the street, 14 gives
    // the district, and 10, being below 13, gives the city.
    const byZoom = [17, 14, 10].map((zoom) => geocoder.reverse(p, { ...full, zoom }) as Answer);
    expect(byZoom.map((a) => a.addresstype)).toEqual(['road', 'suburb', 'city']);
    expect(byZoom[0]?.name).toBe(street?.names.uz);
  });

  it('names the park or the water under the point rather than the nearest house', () => {
    const park = city.parks[0];
    const river = city.water[0]?.ring ?? [];
    if (!park) throw new Error('no park');
    const mid = {
      lat: park.ring.reduce((s, q) => s + q.lat, 0) / park.ring.length,
      lng: park.ring.reduce((s, q) => s + q.lng, 0) / park.ring.length,
    };
    const corner = park.ring[0] ?? mid;
    // Most of the way from the park's middle to its corner: on the lawn, clear of the lake.
    const lawn = {
      lat: mid.lat + (corner.lat - mid.lat) * 0.6,
      lng: mid.lng + (corner.lng - mid.lng) * 0.6,
    };
    expect(geocoder.reverse(lawn, full)).toMatchObject({
      category: 'leisure',
      type: 'park',
      name: park.names?.uz,
    });
    // The points 40 from the start and 40 from the end are taken to face each other across the
    // canal, which holds if the ring runs along one bank and back along the other; their midpoint
    // is then on the water.
    const k = 40;
    const a = river[k];
    const b = river[river.length - 1 - k];
    if (!a || !b) throw new Error('no river');
    const onWater = { lat: (a.lat + b.lat) / 2, lng: (a.lng + b.lng) / 2 };
    expect(geocoder.reverse(onWater, { ...full, lang: 'ru' })).toMatchObject({
      category: 'natural',
      name: 'канал Бозсу',
    });
  });

  it('writes the category as "class" in the older json format', () => {
    const a = geocoder.reverse(house, { ...full, format: 'json' }) as Answer;
    // Positions 5 to 7 show that `class` takes the very slot of `category`, between `lon` and
    // `type`.
    expect(Object.keys(a).slice(5, 8)).toEqual(['lon', 'class', 'type']);
    expect(a).not.toHaveProperty('category');
  });

  it('cannot geocode a point outside the city', () => {
    expect(geocoder.reverse({ lat: 40.1, lng: 65.3 }, full)).toEqual({
      error: 'Unable to geocode',
    });
    // Only the latitude is out of range here, just past the northern edge, so this bound is tested
    // alone.
    expect(geocoder.reverse({ lat: city.max.lat + 0.01, lng: city.centre.lng }, full)).toEqual({
      error: 'Unable to geocode',
    });
  });
});

describe('parseReverseQuery', () => {
  it('reads the query the app sends', () => {
    const q = new URLSearchParams(
      'format=jsonv2&lat=41.311151&lon=69.279737&addressdetails=1&extratags=1&namedetails=1&accept-language=uz',
    );
    // The `accept-language` parameter wins over the header value `ru`, `lon` becomes `lng`, and
    // the absent `zoom` becomes 18.
    expect(parseReverseQuery(q, 'ru')).toEqual({
      point: { lat: 41.311151, lng: 69.279737 },
      options: {
        lang: 'uz',
        zoom: 18,
        format: 'jsonv2',
        addressdetails: true,
        extratags: true,
        namedetails: true,
      },
    });
  });

  it.each([
    ['lon=69.2', "Parameter 'lat' missing."],
    ['lat=41.3', "Parameter 'lon' missing."],
    ['lat=abc&lon=69.2', "Floating-point number expected for parameter 'lat'"],
    ['lat=41.3&lon=69.2&format=xml', "Parameter 'format' must be one of: json, jsonv2"],
  ])('refuses %s', (query, message) => {
    expect(parseReverseQuery(new URLSearchParams(query), undefined)).toEqual({
      status: 400,
      body: { error: { code: 400, message } },
    });
  });
});
