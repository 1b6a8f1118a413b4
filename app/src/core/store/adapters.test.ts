import { beforeAll, describe, expect, it } from 'vitest';
import { makeLoginResponse, makeProfile, makeStatus } from '../../testing/builders';
import type { Profile } from '../model/types';
import {
  LOGIN_RESPONSE_TYPE_ID,
  LoginResponseAdapter,
  PROFILE_TYPE_ID,
  ProfileAdapter,
  STATUS_TYPE_ID,
  StatusAdapter,
} from './adapters';
import {
  ByteReader,
  ByteWriter,
  decodeValue,
  encodeValue,
  NOT_ENOUGH_BYTES,
  type RecordCodec,
  registerAdapter,
  TypedValue,
} from './codec';

beforeAll(() => {
  registerAdapter(ProfileAdapter);
  registerAdapter(StatusAdapter);
  registerAdapter(LoginResponseAdapter);
});

function roundTrip(typeId: number, value: unknown): unknown {
  const read = decodeValue(encodeValue(new TypedValue(typeId, value)));
  expect(read).toBeInstanceOf(TypedValue);
  return (read as TypedValue).value;
}

/** Field bytes as some other writer produced them: [index, value] pairs after a count. */
function fields(pairs: [number, unknown][], count = pairs.length): ByteReader {
  const w = new ByteWriter();
  w.byte(count);
  for (const [index, value] of pairs) {
    w.byte(index);
    w.value(value);
  }
  return new ByteReader(w.toBytes());
}

const driver: Profile = makeProfile({
  addresses: ['Чиланзар 9', 'Юнусабад 4'],
  father_name: 'Алиевич',
  last_name: 'Каримов',
  main_address: 'Чиланзар 9',
  main_phone: 998901234567,
  name: 'Тимур',
  phones: [998901234567, 998712000000],
  position: 'водитель',
  role: 'driver',
  status: makeStatus({ code: 1, text: 'active' }),
  subdivision: 'Ташкент',
  user_id: 42,
  username: '998901234567',
  car: { id: 3, model: 'Cobalt', number: '01A123BC', color: { name: 'white', hex: '#FFFFFF' } },
});

describe('record codecs', () => {
  it('register the type ids the stored files depend on', () => {
    expect([ProfileAdapter.typeId, StatusAdapter.typeId, LoginResponseAdapter.typeId]).toEqual([
      0, 1, 2,
    ]);
  });

  it.each([
    ['a full driver profile', driver],
    ['a passenger with no status and no car', makeProfile({ role: 'user', user_id: 7 })],
    ['a profile whose car is a plain text', makeProfile({ car: 'Nexia 01B777AA' })],
    ['a profile whose car is a number', makeProfile({ car: 12.5 })],
  ])('keep %s unchanged', (_name, profile) => {
    expect(roundTrip(PROFILE_TYPE_ID, profile)).toEqual(profile);
  });

  it('write every field, absent ones as null, in index order', () => {
    const w = new ByteWriter();
    StatusAdapter.write(w, makeStatus());
    expect([...w.toBytes()]).toEqual([2, 0, 0, 1, 0]);
    const p = new ByteWriter();
    ProfileAdapter.write(p, makeProfile());
    expect(p.toBytes()[0]).toBe(14);
  });

  it('keep only the five token fields of a token answer', () => {
    const saved = makeLoginResponse({
      message: 'ok',
      code: 200,
      status: 1,
      access_token: 'a'.repeat(40),
      expires_in: 3600,
      token_type: 'Bearer',
      refresh_token: 'r'.repeat(40),
      scope: 'mobile',
    });
    expect(roundTrip(LOGIN_RESPONSE_TYPE_ID, saved)).toEqual({
      ...saved,
      message: null,
      code: null,
      status: null,
    });
    const w = new ByteWriter();
    LoginResponseAdapter.write(w, saved);
    expect(w.toBytes()[0]).toBe(5);
  });

  it('read an older writer’s record with the missing fields absent', () => {
    const profile = ProfileAdapter.read(
      fields([
        [5, 'Тимур'],
        [8, 'user'],
      ]),
    );
    expect(profile).toEqual(makeProfile({ name: 'Тимур', role: 'user' }));
    expect(LoginResponseAdapter.read(fields([[0, 'tok-123456']]))).toEqual(
      makeLoginResponse({ access_token: 'tok-123456' }),
    );
  });

  it('read and drop fields they do not know, wherever they stand', () => {
    const status = StatusAdapter.read(
      fields([
        [7, { future: [1, 2] }],
        [0, 3],
        [200, 'x'],
        [1, 'blocked'],
      ]),
    );
    expect(status).toEqual({ code: 3, text: 'blocked' });
  });

  it('read a nested status written by its own codec', () => {
    const w = new ByteWriter();
    ProfileAdapter.write(w, makeProfile({ status: makeStatus({ code: 2 }) }));
    const bytes = w.toBytes();
    // Field 9 carries a record tag and the status type id, not a map.
    const at = bytes.indexOf(9, 1);
    expect([...bytes.subarray(at, at + 3)]).toEqual([9, 8, STATUS_TYPE_ID]);
  });

  const codecs: [string, RecordCodec<unknown>][] = [
    ['profile', ProfileAdapter as RecordCodec<unknown>],
    ['status', StatusAdapter as RecordCodec<unknown>],
    ['token answer', LoginResponseAdapter as RecordCodec<unknown>],
  ];

  it.each(codecs)('fail a %s cut before its count or an index byte', (_name, codec) => {
    expect(() => codec.read(new ByteReader(new Uint8Array()))).toThrow(NOT_ENOUGH_BYTES);
    expect(() => codec.read(fields([[1, null]], 2))).toThrow(NOT_ENOUGH_BYTES);
  });

  it.each([
    ['a text where the phone belongs', ProfileAdapter, [[4, '998901234567']]],
    ['a fraction where the user id belongs', ProfileAdapter, [[11, 4.5]]],
    ['a number among the addresses', ProfileAdapter, [[0, ['Чиланзар', 9]]]],
    ['a map where the status record belongs', ProfileAdapter, [[9, { code: 1 }]]],
    ['a number where the access token belongs', LoginResponseAdapter, [[0, 12345]]],
  ] as [string, RecordCodec<unknown>, [number, unknown][]][])(
    'refuse %s',
    (_name, codec, pairs) => {
      expect(() => codec.read(fields(pairs))).toThrow(/Stored field/);
    },
  );
});
