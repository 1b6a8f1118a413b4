/*
 * Checks the account, order and favorite records in both directions: JSON into records, the path
 * reported when decoding fails, and the keys the encoders write. Two tables feed the decoder
 * tests, one pairing input with the expected record and the other pairing bad input with an error
 * path, so a new decoder case needs only a new row. The encoder tests compare key lists or
 * serialized text where order matters. Writing does not always mirror reading: a code answer is
 * written with only its expiry, and a favorite row loses its address.
 */
import { describe, expect, it } from 'vitest';
import {
  makeLocation,
  makeLoginRequest,
  makeLoginResponse,
  makeOrderRequest,
  makePointsView,
  makeProfile,
  makeStatus,
  makeSubdivision,
  makeSuccessUser,
} from '../../testing/builders';
import { DecodeError, decodeList } from './json';
import {
  decodeApiResponse,
  decodeLoginRequest,
  decodeLoginResponse,
  decodeOrderPoint,
  decodePointsView,
  decodeProfile,
  decodeStatus,
  decodeSubdivision,
  decodeSuccessUser,
  encodeLoginRequest,
  encodeLoginResponse,
  encodeOrderRequest,
  encodePointsView,
  encodeProfile,
  encodeSubdivision,
  encodeSuccessUser,
  statusText,
} from './records';

/**
 * Wide enough for decoders of different records to share one table. In return, the compiler does
 * not check that a row's expected value fits its decoder.
 */
type Decoder = (json: unknown) => unknown;

/**
 * A row holds the case name, the decoder, the input and the record it must give. Absent and null
 * members in these inputs both come out as null, and unknown keys are dropped. A profile's car is
 * taken over unchecked, so an object and a text both pass. Subdivision coordinates may be numbers
 * or numeric texts, with spaces around them allowed: ' 69.28 ' becomes 69.28. A points_view type
 * arrives as text and becomes a number, '2' giving 2, while the row's address is ignored.
 */
const decoded: [string, Decoder, unknown, unknown][] = [
  ['an empty token answer', decodeLoginResponse, {}, makeLoginResponse()],
  [
    'a token answer with nulls and the server message',
    decodeLoginResponse,
    { access_token: 'a1', expires_in: 3600, scope: null, message: 'ok', code: 0, status: 200 },
    makeLoginResponse({
      access_token: 'a1',
      expires_in: 3600,
      message: 'ok',
      code: 0,
      status: 200,
    }),
  ],
  ['an empty profile', decodeProfile, {}, makeProfile()],
  [
    'a profile with lists, a status and a car taken over as it is',
    decodeProfile,
    {
      addresses: ['Чиланзар 9'],
      phones: [998901234567],
      status: { code: 1, text: 'active' },
      car: { id: 3, plate: { number: '01A123BC' } },
      role: 'driver',
      unknown_key: true,
    },
    makeProfile({
      addresses: ['Чиланзар 9'],
      phones: [998901234567],
      status: makeStatus({ code: 1, text: 'active' }),
      car: { id: 3, plate: { number: '01A123BC' } },
      role: 'driver',
    }),
  ],
  ['a profile whose car is a text', decodeProfile, { car: 'Nexia' }, makeProfile({ car: 'Nexia' })],
  ['a profile with a null status', decodeProfile, { status: null }, makeProfile()],
  ['a status with a missing text', decodeStatus, { code: 2 }, makeStatus({ code: 2 })],
  [
    'an answer base',
    decodeApiResponse,
    { message: 'Нет', status: 422 },
    { message: 'Нет', code: null, status: 422 },
  ],
  [
    'a code answer, leaving its code unread',
    decodeSuccessUser,
    { expire_time: 120, message: 'sent', status: 200, code: 'not-a-number' },
    makeSuccessUser({ expire_time: 120, message: 'sent', status: 200 }),
  ],
  [
    'a refused code request, with the seconds to wait',
    decodeSuccessUser,
    { message: 'Слишком много запросов', status: 429, retry_after: 540 },
    makeSuccessUser({ message: 'Слишком много запросов', status: 429, retry_after: 540 }),
  ],
  [
    'a refresh request',
    decodeLoginRequest,
    { grant_type: 'refresh_token', client_id: 'app', client_secret: 's', refresh_token: 'r' },
    makeLoginRequest({ client_id: 'app', client_secret: 's', refresh_token: 'r' }),
  ],
  [
    'an order point with whole coordinates',
    decodeOrderPoint,
    { lat: 41, lng: 69 },
    { lat: 41, lng: 69, address: null },
  ],
  [
    'a subdivision with numeric texts',
    decodeSubdivision,
    { id: 5, lat: '41.311151', lng: ' 69.28 ', name: 'Чорсу' },
    makeSubdivision({ id: 5, lat: 41.311151, lng: 69.28, name: 'Чорсу' }),
  ],
  [
    'a subdivision with numbers',
    decodeSubdivision,
    { lat: 41, lng: -69.5 },
    makeSubdivision({ lat: 41, lng: -69.5 }),
  ],
  ['a points_view row without type, id and locations', decodePointsView, {}, makePointsView()],
  [
    'a points_view row with nulls',
    decodePointsView,
    { type: null, id: null, locations: null },
    makePointsView(),
  ],
  [
    'a points_view row as the server sends it',
    decodePointsView,
    { locations: [41.3, 69], type: '2', id: 17, type_name: 'favorite', address: 'not read' },
    makePointsView({ locations: [41.3, 69], type: 2, id: 17 }),
  ],
];

/**
 * The last entry is the path the DecodeError must carry. A bad list item is named by its index, as
 * in $.addresses[1]; a value that is no list at all is named by its key alone, as in $.phones.
 * Reading coordinates from text is strict: '41,3' with a comma fails, and so does true, although
 * plain JavaScript conversion would make it 1. A points_view type must be an integer sent as text,
 * so the number 2 fails where '2' passes.
 */
const failures: [string, Decoder, unknown, string][] = [
  ['a token answer that is a list', decodeLoginResponse, [], '$'],
  [
    'a number where the access token belongs',
    decodeLoginResponse,
    { access_token: 5 },
    '$.access_token',
  ],
  [
    'a fraction where the expiry belongs',
    decodeLoginResponse,
    { expires_in: 3600.5 },
    '$.expires_in',
  ],
  ['a text where the message belongs', decodeLoginResponse, { message: 1 }, '$.message'],
  ['an address that is a number', decodeProfile, { addresses: ['a', 9] }, '$.addresses[1]'],
  ['a phone that is a text', decodeProfile, { phones: ['998901234567'] }, '$.phones[0]'],
  ['phones that are not a list', decodeProfile, { phones: 998901234567 }, '$.phones'],
  ['a status that is a text', decodeProfile, { status: 'active' }, '$.status'],
  ['a status code that is a text', decodeProfile, { status: { code: '1' } }, '$.status.code'],
  ['a user id with a fraction', decodeProfile, { user_id: 42.5 }, '$.user_id'],
  ['an expiry sent as a text', decodeSuccessUser, { expire_time: '120' }, '$.expire_time'],
  [
    'a refresh request without a grant type',
    decodeLoginRequest,
    { client_id: 'a', client_secret: 'b' },
    '$.grant_type',
  ],
  ['an order point latitude sent as a text', decodeOrderPoint, { lat: '41.3' }, '$.lat'],
  ['a subdivision without a latitude', decodeSubdivision, { lng: 69 }, '$.lat'],
  ['a subdivision with a null longitude', decodeSubdivision, { lat: 41, lng: null }, '$.lng'],
  [
    'a subdivision with a non-numeric latitude',
    decodeSubdivision,
    { lat: '41,3', lng: 69 },
    '$.lat',
  ],
  ['a subdivision with an empty latitude', decodeSubdivision, { lat: '', lng: 69 }, '$.lat'],
  ['a subdivision with a boolean latitude', decodeSubdivision, { lat: true, lng: 69 }, '$.lat'],
  ['a subdivision id with a fraction', decodeSubdivision, { id: 1.5, lat: 1, lng: 1 }, '$.id'],
  ['a points_view type that is not an integer text', decodePointsView, { type: 'work' }, '$.type'],
  ['a points_view type with a fraction', decodePointsView, { type: '1.5' }, '$.type'],
  ['a points_view type sent as a number', decodePointsView, { type: 2 }, '$.type'],
  [
    'a points_view position holding a text',
    decodePointsView,
    { locations: ['41.3', 69] },
    '$.locations[0]',
  ],
];

describe('record decoders', () => {
  it.each(decoded)('read %s', (_name, decode, json, expected) => {
    // toEqual tells null from undefined, so a decoder that left an absent field undefined instead
    // of null would fail here.
    expect(decode(json)).toEqual(expected);
  });

  it.each(failures)('fail on %s, naming the key', (_name, decode, json, path) => {
    // Caught by hand so that both the class and the path can be checked. If the decoder accepts
    // the input, this stays undefined and the instance check fails.
    let error: unknown;
    try {
      decode(json);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(DecodeError);
    // The whole path must match: $.status would not do for $.status.code, so nested readers have
    // to extend the path of their parent.
    expect((error as DecodeError).path).toBe(path);
  });

  it('fail a whole search answer for one bad subdivision', () => {
    // The first item is complete and decodes, so the failure has to be reported for index 1.
    const answer = [{ lat: 41, lng: 69 }, { lng: 69 }];
    // Given a string, toThrow searches the error message for it. DecodeError begins its message
    // with the path, so the path can be checked this way too.
    expect(() => decodeList(answer, decodeSubdivision)).toThrow('$[1].lat');
  });
});

describe('record encoders', () => {
  it('write all eight keys of a token answer, base first, nulls included', () => {
    const json = encodeLoginResponse(makeLoginResponse({ access_token: 'a1', expires_in: 60 }));
    // Entries form an ordered list of pairs, so position, key and null values are checked
    // together; message, code and status come before the token's own keys.
    expect(Object.entries(json)).toEqual([
      ['message', null],
      ['code', null],
      ['status', null],
      ['access_token', 'a1'],
      ['expires_in', 60],
      ['token_type', null],
      ['refresh_token', null],
      ['scope', null],
    ]);
  });

  it('write the fourteen profile keys in order and read them back to the same profile', () => {
    const profile = makeProfile({
      role: 'driver',
      status: makeStatus({ code: 1, text: 't' }),
      car: [1, 'x'],
    });
    const json = encodeProfile(profile);
    // Only role, status and car are set above, yet all fourteen keys must appear, so an encoder
    // that dropped absent fields would fail.
    expect(Object.keys(json)).toEqual([
      'addresses',
      'father_name',
      'last_name',
      'main_address',
      'main_phone',
      'name',
      'phones',
      'position',
      'role',
      'status',
      'subdivision',
      'user_id',
      'username',
      'car',
    ]);
    expect(json.status).toEqual({ code: 1, text: 't' });
    // Passing through JSON text gives the decoder a fresh object that shares nothing with profile,
    // so even the mixed car list is compared by content.
    expect(decodeProfile(JSON.parse(JSON.stringify(json)))).toEqual(profile);
  });

  it('write a refresh request with all six keys, absent ones as null', () => {
    // Comparing text fixes both the key order and the explicit nulls. The client fields are not
    // given here but come from the builder, so changing its defaults breaks this expectation.
    expect(JSON.stringify(encodeLoginRequest(makeLoginRequest({ refresh_token: 'r1' })))).toBe(
      '{"grant_type":"refresh_token","username":null,"password":null,"client_id":"taxi-client","client_secret":"client-secret","refresh_token":"r1"}',
    );
  });

  it('write only the expiry of a code answer', () => {
    // message and status are set but must not be written, since toEqual fails on extra keys that
    // hold a value. Reading the output back would therefore not restore them.
    expect(
      encodeSuccessUser(makeSuccessUser({ expire_time: 60, message: 'm', status: 1 })),
    ).toEqual({
      expire_time: 60,
    });
  });

  it('write the legs list of a new order only when there is one, every leg without waiting time', () => {
    // With no legs the location key is missing altogether, while the absent distance and
    // description are still written as null.
    expect(JSON.stringify(encodeOrderRequest(makeOrderRequest({ start_time: '1766180000' })))).toBe(
      '{"distance":null,"start_time":"1766180000","description":null}',
    );
    // to_address and waiting_time are left unset, and the expected text below shows both as null
    // inside the leg.
    const leg = makeLocation({
      from_address: 'A',
      from_lat: 41,
      from_lng: 69,
      to_lat: 41.3,
      to_lng: 69.2,
    });
    const json = JSON.stringify(
      encodeOrderRequest(makeOrderRequest({ distance: 1200.5, location: [leg] })),
    );
    expect(json).toBe(
      '{"distance":1200.5,"start_time":null,"description":null,"location":[{"from_address":"A","from_lat":41,"from_lng":69,"to_address":null,"to_lat":41.3,"to_lng":69.2,"waiting_time":null}]}',
    );
    // An empty list is not the same as no list: the key stays, holding []. The encoder has to
    // decide by absence, not by length.
    expect(JSON.stringify(encodeOrderRequest(makeOrderRequest({ location: [] })))).toContain(
      '"location":[]',
    );
  });

  it('write subdivision coordinates as numbers and favorite rows as the server sends them', () => {
    // The decoder accepts coordinates as text or numbers, but the encoder writes numbers only, so
    // a subdivision read from '41.5' goes out as 41.5.
    expect(encodeSubdivision(makeSubdivision({ lat: 41.5, lng: 69 }))).toEqual({
      address: null,
      id: null,
      lat: 41.5,
      lng: 69,
      name: null,
    });
    const row = makePointsView({ locations: [41.3, 69.2], type: 1, id: 4, address: 'device only' });
    // type is a number in the record and a text in the JSON, so 1 is written as '1';
    // decodePointsView would reject it as a number. The address must not appear.
    expect(encodePointsView(row)).toEqual({ locations: [41.3, 69.2], type: '1', id: 4 });
    // The address is lost on the way, so the expected record sets it to null; comparing with row
    // itself would fail.
    expect(decodePointsView(encodePointsView(row))).toEqual({ ...row, address: null });
  });

  it('give the status text form the log shows', () => {
    expect(statusText(makeStatus({ code: 1, text: 'active' }))).toBe('code: 1, text: active');
    // Absent parts show as the word null, not as an empty place.
    expect(statusText(makeStatus())).toBe('code: null, text: null');
  });
});
