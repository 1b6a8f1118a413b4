// The outside servers' documented answers (fixtures/ at the top of the repository): the app's
// decoders read each of them, and the sandbox answers the same cases in the same shapes.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { control, type RunningFullSandbox, startTestFullSandbox } from '../testing/sandboxServer';
import { addressDisplay, decodeRoutingAnswer, getPolylines } from './geo/mapUtils';
import { decodePlace, NominatimError } from './geo/nominatim';
import { graphQLErrorsOf } from './graphql/link';
import { safeParse } from './graphql/protocol';
import { setLogEcho } from './log';
import { decodeScratchQuery } from './model/ordersView';
import type { LoginResponse } from './model/types';

/**
 * Resolved from this module's own address, so the working directory does not matter. Each call
 * parses the file again, and no test can alter another's sample.
 */
const sample = (name: string): unknown =>
  JSON.parse(readFileSync(new URL(`../../../fixtures/${name}.json`, import.meta.url), 'utf8'));

type Json = unknown;

/**
 * Where `actual` departs from the shape of `expected`: a member missing, or a value of
 * another JSON type. A null on either side stands for a value that may be absent; a list is
 * compared by its first item.
 */
function shapeDifferences(expected: Json, actual: Json, path = '$'): string[] {
  // `typeof` answers "object" for null and for lists too, so both are told apart first.
  const kind = (v: Json) => (v === null ? 'null' : Array.isArray(v) ? 'list' : typeof v);
  // Must come before the comparison of kinds, or a null facing a string would be reported as a
  // difference.
  if (expected === null || actual === null) return [];
  if (kind(expected) !== kind(actual))
    return [`${path}: ${kind(expected)} expected, ${kind(actual)} found`];
  // An empty list on either side matches any list, because there is no first item to compare. A
  // test that needs rows has to check the length itself.
  if (Array.isArray(expected) && Array.isArray(actual)) {
    return expected.length > 0 && actual.length > 0
      ? shapeDifferences(expected[0], actual[0], `${path}[0]`)
      : [];
  }
  // Scalars of the same type match whatever their values: 5 and 7 are no difference, while 5 and
  // "5" give "number expected, string found".
  if (kind(expected) !== 'object') return [];
  const e = expected as Record<string, Json>;
  const a = actual as Record<string, Json>;
  // Walks the expected keys only, so extra members in `actual` go unnoticed. With `{a: 1, b: 2}`
  // expected and `{a: 1, c: 3}` found, the result is `["$.b missing"]`.
  return Object.keys(e).flatMap((key) =>
    key in a ? shapeDifferences(e[key], a[key], `${path}.${key}`) : [`${path}.${key} missing`],
  );
}

let sandbox: RunningFullSandbox;

beforeAll(async () => {
  setLogEcho(false);
  sandbox = await startTestFullSandbox();
});

afterAll(() => sandbox?.close());

/** Frames of one socket to the sandbox, by the time they came. */
async function sandboxFrames(
  init: Record<string, string>,
  starts: Array<{ id: string; query: string }>,
  until: (frames: Record<string, unknown>[]) => boolean,
): Promise<Record<string, unknown>[]> {
  // Replaces the first "http" only, which turns http into ws and https into wss.
  const ws = new WebSocket(`${sandbox.url.replace('http', 'ws')}/v1/graphql`, ['graphql-ws']);
  const frames: Record<string, unknown>[] = [];
  await new Promise<void>((ok, fail) => {
    ws.once('open', () => ok());
    ws.once('error', fail);
  });
  // Ends when `until` is satisfied or when the server closes the socket. There is no time limit
  // here: if neither happens, the promise stays pending until the test itself times out.
  return new Promise((ok) => {
    // Can run twice, since closing the socket brings its own `close` event. The second `ok` has no
    // effect on a settled promise.
    const done = () => {
      ws.close();
      ok(frames);
    };
    ws.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as Record<string, unknown>;
      frames.push(frame);
      // Subscriptions are started only after the server has acknowledged the connection.
      if (frame.type === 'connection_ack') {
        for (const s of starts)
          ws.send(JSON.stringify({ type: 'start', id: s.id, payload: { query: s.query } }));
      }
      if (until(frames)) done();
    });
    ws.on('close', done);
    // Sent last, once the listeners are in place, so the answer cannot arrive unheard.
    ws.send(JSON.stringify({ type: 'connection_init', payload: { headers: init } }));
  });
}

describe('the socket protocol samples', () => {
  const frames = [
    'connection_ack',
    'ka',
    'data',
    'error',
    'complete',
    'connection_error-no-token',
    'connection_error-expired',
  ];

  it.each(frames)('the app decodes %s', (name) => {
    const frame = sample(`graphql-ws/${name}`) as Record<string, unknown>;
    // The sample goes back to text first, because `safeParse` takes a raw frame as it comes from
    // the socket.
    const message = safeParse(JSON.stringify(frame));
    expect(message).toEqual(frame);
    if (name === 'data') {
      const data = (message.payload as { data: unknown }).data;
      expect(decodeScratchQuery(data).orders_view[0]?.driver?.car?.number).toBe('01 A 123 BC');
    }
    if (name === 'error' || name.startsWith('connection_error')) {
      const [error] = graphQLErrorsOf(message.payload);
      // The text must start with a letter or a quote and end with a small letter or a quote, so a
      // message with a closing full stop fails.
      expect(error?.message).toMatch(/^[A-Za-z'].*[a-z']$/);
    }
  });

  it('the sandbox sends the same frames: ack and ka, data, a refusal as errors then complete', async () => {
    const { token } = (await control(sandbox, 'sign-in', { number: '935550011' })) as {
      token: LoginResponse;
    };
    // The first query asks for a field that does not exist and the second is valid. Their answers
    // may interleave, so the wait lasts until both a `complete` and a `data` frame have come, and
    // the frames are then looked up by type.
    const got = await sandboxFrames(
      { Authorization: `Bearer ${token.access_token}` },
      [
        { id: '1', query: 'subscription { orders_view { id no_such_field } }' },
        { id: '2', query: 'subscription { orders_view { id status_number } }' },
      ],
      (f) => f.some((x) => x.type === 'complete') && f.some((x) => x.type === 'data'),
    );
    expect(got.slice(0, 2)).toEqual([sample('graphql-ws/connection_ack'), sample('graphql-ws/ka')]);
    const error = got.find((f) => f.type === 'error');
    expect(error).toEqual(sample('graphql-ws/error'));
    expect(got.find((f) => f.type === 'complete')).toEqual(sample('graphql-ws/complete'));
    const data = got.find((f) => f.type === 'data');
    // Only the envelope is checked: the empty `orders_view` accepts any list, and the id need only
    // be a string.
    expect(
      shapeDifferences({ type: 'data', id: '2', payload: { data: { orders_view: [] } } }, data),
    ).toEqual([]);
  });

  it('the sandbox refuses a socket without a token with the same connection_error', async () => {
    // The condition is never true, so this returns only when the socket closes. The single frame
    // expected below therefore also shows that nothing else came before the close.
    const got = await sandboxFrames({ 'Content-Type': 'application/json' }, [], () => false);
    expect(got).toEqual([sample('graphql-ws/connection_error-no-token')]);
  });

  it('a live order row of the sandbox has the shape of the sample', async () => {
    await control(sandbox, 'reset', { scenario: 'order', status: 11 });
    const { token } = (await control(sandbox, 'sign-in', { number: '935550001' })) as {
      token: LoginResponse;
    };
    // Has to ask for every member the sample row holds, since one left out here would be reported
    // as missing.
    const selection =
      'id locations created_at is_coming users { id name phone } completed_at status status_number current_position driver { name phone lat lng id car { id model number color { name hex } } }';
    const got = await sandboxFrames(
      { Authorization: `Bearer ${token.access_token}` },
      [{ id: '1', query: `subscription { orders_view { ${selection} } }` }],
      (f) => f.some((x) => x.type === 'data'),
    );
    const data = got.find((f) => f.type === 'data');
    const rows = (data?.payload as { data: { orders_view: unknown[] } } | undefined)?.data
      .orders_view;
    // Needed before the shape check, which would pass an empty list.
    expect(rows).toHaveLength(1);
    expect(shapeDifferences(sample('graphql-ws/data'), data)).toEqual([]);
  });
});

describe('the routing samples', () => {
  it('the app draws the documented route and reads every documented error as no route', () => {
    const route = decodeRoutingAnswer(sample('osrm/route'));
    expect(route.routes[0]?.distance).toBe(181.2);
    const line = getPolylines(route);
    // Pins which coordinate is which: a swapped pair would put 69.27974 in `lat`.
    expect(line[0]?.[0]).toEqual({ lat: 41.31115, lng: 69.27974 });
    expect(line.at(-1)?.[1]).toEqual({ lat: 41.31117, lng: 69.2819 });
    // An error answer must decode to an empty list of routes instead of throwing.
    for (const error of sample('osrm/errors') as unknown[]) {
      expect(decodeRoutingAnswer(error).routes).toEqual([]);
    }
  });

  it('the sandbox answers a route and a one-point request in the documented shapes', async () => {
    const { lat, lng } = sandbox.world.city.centre;
    const base = `${sandbox.url}/route/v1/driving/`;
    const query = '?alternatives=false&overview=full&steps=true';
    // The address takes longitude before latitude, with a semicolon between points. The second
    // point lies 0.01 degrees away on both axes.
    const ok = await fetch(`${base}${lng},${lat};${lng + 0.01},${lat + 0.01}${query}`);
    expect(ok.status).toBe(200);
    expect(shapeDifferences(sample('osrm/route'), await ok.json())).toEqual([]);
    const one = await fetch(`${base}${lng},${lat}${query}`);
    expect(one.status).toBe(400);
    const body = (await one.json()) as { code: string };
    // The code may be any of the documented ones, while the shape is compared with the first
    // documented error alone.
    const documented = (sample('osrm/errors') as Array<{ code: string }>).map((e) => e.code);
    expect(documented).toContain(body.code);
    expect(shapeDifferences((sample('osrm/errors') as unknown[])[0], body)).toEqual([]);
  });
});

describe('the reverse geocoding samples', () => {
  it.each(['reverse-jsonv2', 'reverse-jsonv2-older'])('the app reads %s', (name) => {
    const place = decodePlace(sample(`nominatim/${name}`));
    // Compared exactly, including the two spaces before the house number.
    expect(addressDisplay(place)).toBe("Amir Temur shoh ko'chasi  12");
  });

  it('the app shows a point of interest by the name under its class key', () => {
    expect(addressDisplay(decodePlace(sample('nominatim/reverse-poi')))).toBe(
      "Navoiy ko'chasi Dorixona №4 7",
    );
  });

  it.each([
    ['unable', 'Unable to geocode'],
    ['bad-parameters', "Parameter 'lat' missing."],
  ])('the app fails %s with its text', (name, text) => {
    expect(() => decodePlace(sample(`nominatim/${name}`))).toThrow(new NominatimError(text));
  });

  const reverse = (query: string) =>
    fetch(
      `${sandbox.url}/reverse.php?format=jsonv2&${query}&addressdetails=1&extratags=1&namedetails=1`,
    );

  it('the sandbox answers a house, a point of interest, nothing and a missing parameter alike', async () => {
    const { lat, lng } = sandbox.world.city.centre;
    const house = (await (await reverse(`lat=${lat}&lon=${lng}`)).json()) as Record<
      string,
      unknown
    >;
    // Stricter than the shape check that follows: it also fails on extra top-level keys and on a
    // different key order.
    expect(Object.keys(house)).toEqual(Object.keys(sample('nominatim/reverse-jsonv2') as object));
    expect(shapeDifferences(sample('nominatim/reverse-jsonv2'), house)).toEqual([]);

    const poi = sandbox.world.city.places.find((p) => p.category === 'amenity');
    // Stops with a clear reason if the city has no such place, and narrows the type for the lines
    // below.
    if (!poi) throw new Error('no amenity in the city');
    const found = (await (await reverse(`lat=${poi.lat}&lon=${poi.lng}`)).json()) as {
      address: Record<string, string>;
    };
    expect(shapeDifferences(sample('nominatim/reverse-poi'), found)).toEqual([]);
    // The class key has to come first in the address, so its position is checked as well as its
    // presence.
    expect(Object.keys(found.address)[0]).toBe('amenity');

    // Error answers are compared whole, values included, unlike the shape checks above.
    expect(await (await reverse('lat=0&lon=-160')).json()).toEqual(sample('nominatim/unable'));
    const missing = await fetch(`${sandbox.url}/reverse.php?format=jsonv2&lon=69.2`);
    expect(missing.status).toBe(400);
    expect(await missing.json()).toEqual(sample('nominatim/bad-parameters'));
  });
});
