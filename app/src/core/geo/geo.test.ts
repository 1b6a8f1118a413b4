/*
 * Runs the routing and geocoding client against a real HTTP server on the loopback address, and
 * checks the pure geometry and text helpers directly. The server handler notes what it receives in
 * `seen` and answers with whatever `reply` holds, so a test sets `reply`, calls the client, then
 * looks at the result and at `seen`. Both variables are shared by the whole file and reset before
 * each test. The cache tests add a clock moved by hand, so that expiry needs no waiting.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nominatimPlace, osrmAnswer } from '../../testing/geoFixtures';
import { DecodeError } from '../model/json';
import { coordinateText } from './coordinates';
import { addressDisplay, getPolylines, MapUtilsClient } from './mapUtils';
import { geocoderOrigin } from './nominatim';
import { decodePolyline, encodePolyline } from './polyline';
import type { Place, RoutingAnswer } from './types';

interface Seen {
  method: string;
  url: string;
  body: string;
  userAgent: string | undefined;
}

let server: Server;
let origin: string;
let seen: Seen[];
/**
 * Read when a request has fully arrived, so it must be set before the call it is meant for; a test
 * may change it between two calls.
 */
let reply: { status: number; body: string };

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        body,
        userAgent: req.headers['user-agent'],
      });
      res.statusCode = reply.status;
      res.setHeader('Content-Type', 'application/json');
      res.end(reply.body);
    });
  });
  // Port 0 lets the system choose a free port, which is known once the server listens; `origin`
  // therefore has to be built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise((r) => server.close(r)));

beforeEach(() => {
  seen = [];
  reply = { status: 200, body: '{}' };
});

/**
 * Builds a new client per call, and the route cache belongs to the client, so no answer carries
 * over from one test or call to the next.
 */
const utils = () =>
  new MapUtilsClient({ routingBaseUrl: `${origin}/route/v1/driving/`, geocoderHost: origin });

describe('getRoute', () => {
  // The points are given as latitude and longitude but expected in the address the other way
  // round, with whole numbers keeping their `.0`: `{ lat: -0.5, lng: 0 }` becomes `0.0,-0.5`.
  it.each([
    ['one point', [{ lat: 41.311151, lng: 69 }], '69.0,41.311151'],
    [
      'two points in order',
      [
        { lat: 41.3, lng: 69.28 },
        { lat: -0.5, lng: 0 },
      ],
      '69.28,41.3;0.0,-0.5',
    ],
  ])('asks with a GET for %s, longitude first', async (_name, points, coordinates) => {
    reply = {
      status: 200,
      body: JSON.stringify(
        osrmAnswer([
          [
            [
              [41.3, 69.2],
              [41.31, 69.21],
            ],
          ],
        ]),
      ),
    };
    const answer = await utils().getRoute(points);
    expect(seen).toEqual([
      {
        method: 'GET',
        url: `/route/v1/driving/${coordinates}?alternatives=false&overview=full&steps=true`,
        body: '',
        userAgent: expect.any(String),
      },
    ]);
    expect(answer?.routes[0]?.distance).toBe(1234.5);
    expect(answer?.routes[0]?.duration).toBe(321.9);
  });

  // Both inputs return null before an address is built; the empty `seen` shows that the router was
  // not asked.
  it.each([[null], [[]]])('makes no request for %j', async (points) => {
    expect(await utils().getRoute(points)).toBeNull();
    expect(seen).toHaveLength(0);
  });

  // The body is decoded whatever the status, and a missing `routes` member becomes an empty list,
  // so callers see "no route" and not an exception.
  it('reads an error answer as one without routes, whatever the status', async () => {
    reply = {
      status: 400,
      body: '{"code":"NoSegment","message":"Could not find a matching segment"}',
    };
    const answer = await utils().getRoute([{ lat: 41, lng: 69 }]);
    expect(answer).toEqual({ routes: [] });
    expect(getPolylines(answer)).toEqual([]);
  });

  // The two bodies fail at different stages: the first cannot be parsed as JSON, while the second
  // parses but has an object where the decoder wants a list. The 502 status plays no part in
  // either failure.
  it.each([
    ['a body that is not JSON', 'Bad Gateway', SyntaxError],
    ['routes that are not a list', '{"routes":{}}', DecodeError],
  ])('fails on %s', async (_name, body, error) => {
    reply = { status: 502, body };
    await expect(utils().getRoute([{ lat: 41, lng: 69 }])).rejects.toBeInstanceOf(error);
  });
});

describe('the route cache', () => {
  const A = { lat: 41.3, lng: 69.2 };
  const B = { lat: 41.32, lng: 69.28 };
  const C = { lat: 41.35, lng: 69.3 };
  const answer = JSON.stringify(
    osrmAnswer([
      [
        [
          [41.3, 69.2],
          [41.31, 69.21],
        ],
      ],
    ]),
  );

  // One client kept over several calls, with a clock that stands still until `advance` moves it.
  // The start value is arbitrary; what counts is the difference from the time an entry was made.
  function cached() {
    let clock = 5_000_000;
    const client = new MapUtilsClient(
      { routingBaseUrl: `${origin}/route/v1/driving/`, geocoderHost: origin },
      { now: () => clock },
    );
    return { client, advance: (ms: number) => (clock += ms) };
  }

  it('asks the router once per distinct point list for 30 s, a request under way included', async () => {
    reply = { status: 200, body: answer };
    const { client, advance } = cached();
    // The first call stores its pending promise before it waits for anything, so the second finds
    // that entry and sends no request of its own.
    const [one, two] = await Promise.all([client.getRoute([A, B]), client.getRoute([A, B])]);
    expect(one).toEqual(two);
    // At an age of 29,999 ms the A–B entry still answers. The list A–C is a different address and
    // causes the second request.
    advance(29_999);
    await client.getRoute([A, B]);
    await client.getRoute([A, C]);
    expect(seen.map((s) => s.url.split('?')[0])).toEqual([
      '/route/v1/driving/69.2,41.3;69.28,41.32',
      '/route/v1/driving/69.2,41.3;69.3,41.35',
    ]);
    // The age is now exactly 30,000 ms, and an entry is dropped at that age, not after it, so A–B
    // goes out a third time.
    advance(1);
    await client.getRoute([A, B]);
    expect(seen).toHaveLength(3);
  });

  // The cases leave the cache by different ways: the unreadable body rejects the promise, while
  // the error answer resolves without routes and is dropped for its status. The clock does not
  // move, so the second request cannot be due to expiry.
  it.each([
    ['a body that is not JSON', 502, 'Bad Gateway'],
    ['an error answer', 400, '{"code":"NoSegment"}'],
  ])('keeps nothing after %s: the next call asks again', async (_name, status, body) => {
    reply = { status, body };
    const { client } = cached();
    // The catch lets the rejecting case go on to the second call; the error answer resolves and
    // does not need it.
    await client.getRoute([A, B]).catch(() => null);
    reply = { status: 200, body: answer };
    const again = await client.getRoute([A, B]);
    expect(again?.routes).toHaveLength(1);
    expect(seen).toHaveLength(2);
  });

  // The caller that gives up is the one whose call started the request. The signal ends its wait
  // and is not passed to the fetch, so the second caller still gets its route from the single
  // request.
  it('an abandoned caller gives up its wait only; the others sharing the request get the answer', async () => {
    reply = { status: 200, body: answer };
    const { client } = cached();
    const abort = new AbortController();
    const given = client.getRoute([A, B], abort.signal);
    const kept = client.getRoute([A, B]);
    abort.abort();
    await expect(given).rejects.toMatchObject({ name: 'AbortError' });
    expect((await kept)?.routes).toHaveLength(1);
    expect(seen).toHaveLength(1);
  });
});

describe('getPolylines', () => {
  const A: [number, number] = [41.3, 69.2];
  const B: [number, number] = [41.301, 69.201];
  const C: [number, number] = [41.302, 69.203];
  const D: [number, number] = [41.305, 69.204];
  const seg = (p: [number, number], q: [number, number]) => [
    { lat: p[0], lng: p[1] },
    { lat: q[0], lng: q[1] },
  ];
  // Hands the fixture to `getPolylines` without the decoder that normally comes between, hence the
  // cast.
  const decode = (legs: [number, number][][][]) =>
    getPolylines(osrmAnswer(legs) as unknown as RoutingAnswer);

  // The last point is remembered across steps and legs, so n points give n − 1 segments however
  // they are grouped: A, B, C and D give three, the join B–C included. An empty step leaves the
  // remembered point as it was, so B still joins to C.
  it.each([
    [
      'two steps of two points: one segment each plus the join',
      [
        [
          [A, B],
          [C, D],
        ],
      ],
      [seg(A, B), seg(B, C), seg(C, D)],
    ],
    [
      'steps across two legs stay one line',
      [[[A, B]], [[C, D]]],
      [seg(A, B), seg(B, C), seg(C, D)],
    ],
    ['an empty step adds nothing', [[[A, B], [], [C]]], [seg(A, B), seg(B, C)]],
    ['a single point gives no segment', [[[A]]], []],
  ] as const)('%s', (_name, legs, segments) => {
    expect(decode(legs as unknown as [number, number][][][])).toEqual(segments);
  });

  it('draws nothing without an answer, routes or geometry', () => {
    expect(getPolylines(null)).toEqual([]);
    expect(getPolylines({ routes: [] })).toEqual([]);
    expect(
      getPolylines({
        routes: [{ distance: 1, duration: 1, legs: [{ steps: [{ geometry: null }] }] }],
      }),
    ).toEqual([]);
  });

  // The range check runs on each decoded point. In the second case the first point is valid, yet
  // the whole call throws and returns no partial line.
  it.each([
    [
      [
        [95, 69.2],
        [41.3, 69.2],
      ],
      'Latitude must be between -90 and 90 degrees',
    ],
    [
      [
        [41.3, 69.2],
        [41.3, -181],
      ],
      'Longitude must be between -180 and 180 degrees',
    ],
  ])('refuses a point off the globe', (path, message) => {
    const answer: RoutingAnswer = {
      routes: [
        {
          distance: 0,
          duration: 0,
          legs: [{ steps: [{ geometry: encodePolyline(path as [number, number][]) }] }],
        },
      ],
    };
    expect(() => getPolylines(answer)).toThrow(message);
  });
});

describe('polyline', () => {
  it("decodes Google's reference example", () => {
    expect(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual([
      [38.5, -120.2],
      [40.7, -120.95],
      [43.252, -126.453],
    ]);
  });

  // The text breaks off after the first point, and the decoder must throw instead of returning the
  // part it could read.
  it('fails on a truncated text', () => {
    expect(() => decodePolyline('_p~iF~ps|U_')).toThrow();
  });
});

describe('coordinateText', () => {
  // Negative zero and 1e21 are the special cases. `String(-0)` gives `0`, so the sign has to be
  // put back, and 1e21 is a whole number already written with an exponent, where an added `.0`
  // would make it unreadable as a number.
  it.each([
    [69, '69.0'],
    [41.311151, '41.311151'],
    [-0.5, '-0.5'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
  ])('%d → %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    // `toBe` compares with `Object.is`, so this also tells -0 from 0.
    expect(Number(text)).toBe(value);
  });
});

describe('reverse geocoding', () => {
  it('asks /reverse.php with the parameters in order and keeps the name and address', async () => {
    reply = { status: 200, body: JSON.stringify(nominatimPlace()) };
    const place = await utils().getAddress2(41.311151, 69);
    expect(seen[0]?.method).toBe('GET');
    expect(seen[0]?.url).toBe(
      '/reverse.php?format=jsonv2&lat=41.311151&lon=69.0&addressdetails=1&extratags=1&namedetails=1&accept-language=ru',
    );
    expect(seen[0]?.userAgent).toMatch(/^QuvaroTaxi\//);
    // `toEqual` fails on additional defined members, so the rest of the fixture, such as
    // `place_id` and `lat`, must not reach the caller.
    expect(place).toEqual({
      category: 'building',
      display_name: '12, Amir Temur, Yunusobod, Toshkent, Oʻzbekiston',
      address: {
        house_number: '12',
        road: 'Amir Temur',
        suburb: 'Yunusobod',
        city: 'Toshkent',
        country: 'Oʻzbekiston',
        country_code: 'uz',
      },
    });
  });

  it('gives none for no point, without a request', async () => {
    expect(await utils().getAddress(null)).toBeNull();
    expect(seen).toHaveLength(0);
  });

  // The geocoder reports errors in two shapes, a plain text under a 200 and an object with a
  // `message` under a 400. The status alone does not reveal a failure, and both shapes must yield
  // their text.
  it.each([
    ['nothing found (a 200)', 200, { error: 'Unable to geocode' }, 'Unable to geocode'],
    [
      'bad parameters (a 400)',
      400,
      { error: { code: 400, message: "Parameter 'lat' missing." } },
      "Parameter 'lat' missing.",
    ],
  ])('fails with the error text on %s', async (_name, status, body, message) => {
    reply = { status, body: JSON.stringify(body) };
    await expect(utils().getAddress({ lat: 41, lng: 69 })).rejects.toThrow(message);
  });

  // Each case spoils one member of a valid place. An undefined override disappears in
  // `JSON.stringify`, which makes the member missing. Members that are not handed to the caller,
  // such as `place_rank` and `boundingbox`, are checked as well.
  it.each([
    ['place_id missing', { place_id: undefined }],
    ['place_id as a text that is not digits', { place_id: '12a' }],
    ['place_rank as a text with a fraction', { place_rank: '30.5' }],
    ['lat not a number', { lat: 'north' }],
    ['lon as a number', { lon: 69.2 }],
    ['boundingbox of numbers', { boundingbox: [41.3, 41.4, 69.2, 69.3] }],
    ['display_name missing', { display_name: undefined }],
    ['place_rank with a fraction', { place_rank: 30.5 }],
    ['importance as text', { importance: '0.1' }],
    ['category missing', { category: undefined }],
    ['address a list', { address: [] }],
    ['osm_id as a negative text', { osm_id: '-1' }],
  ])('fails on a malformed place: %s', async (_name, overrides) => {
    reply = { status: 200, body: JSON.stringify(nominatimPlace(overrides)) };
    await expect(utils().getAddress2(41, 69)).rejects.toBeInstanceOf(DecodeError);
  });

  // The counterpart of the malformed `12a`, `30.5` and `-1` above: a text made up of digits passes
  // for these numbers.
  it('accepts the ids and rank of older geocoders, sent as texts of digits', async () => {
    const older = nominatimPlace({ place_id: '100149', place_rank: '30', osm_id: '240109189' });
    reply = { status: 200, body: JSON.stringify(older) };
    expect((await utils().getAddress2(41, 69)).display_name).toMatch(/^12, Amir Temur/);
  });

  // A missing address arrives as null, which `addressDisplay` answers with the display name.
  it('accepts a place without the optional members', async () => {
    const bare = nominatimPlace({
      osm_type: undefined,
      osm_id: undefined,
      address: undefined,
      extratags: undefined,
      namedetails: undefined,
    });
    reply = { status: 200, body: JSON.stringify(bare) };
    expect((await utils().getAddress2(41, 69)).address).toBeNull();
  });

  it.each([
    ['nominatim.example.org', 'https://nominatim.example.org'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['https://geo.example.org/', 'https://geo.example.org'],
  ])('reaches the geocoder %s at %s', (host, expected) => {
    expect(geocoderOrigin(host)).toBe(expected);
  });
});

describe('addressDisplay', () => {
  // The fixed display name makes the fallback easy to spot: `Toshkent` in a result means no part
  // of the address was used.
  const place = (address: Record<string, string> | null): Place => ({
    display_name: 'Toshkent',
    address,
  });
  // The three parts are joined by single spaces and not trimmed, so a missing part leaves its
  // space: a house number alone gives two leading spaces, a road alone two trailing ones. Trimming
  // serves just to decide whether the text is blank and the display name takes over. A `building`
  // member wins over the one named by the category, hence `Poytaxt` and not `Korzinka`.
  it.each([
    [
      'all three members',
      place({ road: 'Amir Temur', building: 'B', house_number: '12' }),
      'Amir Temur B 12',
    ],
    ['only a house number', place({ house_number: '12' }), '  12'],
    [
      'a point of interest keyed by its class',
      {
        ...place({ amenity: 'Dorixona №4', house_number: '7', road: 'Navoiy' }),
        category: 'amenity',
      },
      'Navoiy Dorixona №4 7',
    ],
    [
      'a named building before the class key',
      { ...place({ building: 'Poytaxt', shop: 'Korzinka', road: 'Navoiy' }), category: 'shop' },
      'Navoiy Poytaxt ',
    ],
    ['only a road', place({ road: 'Navoiy' }), 'Navoiy  '],
    ['none of the three', place({ city: 'Toshkent shahri' }), 'Toshkent'],
    ['no address object', place(null), 'Toshkent'],
    ['no place', null, ''],
  ])('%s', (_name, p, text) => {
    expect(addressDisplay(p)).toBe(text);
  });
});
