/**
 * The byte codecs of the three stored records. Each writes a count byte, then for every field
 * in index order the index byte and the value; absent fields are written as null, so every
 * field is always there. A reader takes whatever indices it finds: an older writer's missing
 * fields read as absent, and fields a newer writer added are read and dropped.
 */
import type { JsonValue, LoginResponse, Profile, Status } from '../model/types';
import { type ByteReader, type ByteWriter, type RecordCodec, TypedValue } from './codec';

export const PROFILE_TYPE_ID = 0;
export const STATUS_TYPE_ID = 1;
export const LOGIN_RESPONSE_TYPE_ID = 2;

function writeFields(writer: ByteWriter, values: unknown[]): void {
  writer.byte(values.length);
  values.forEach((value, index) => {
    writer.byte(index);
    writer.value(value);
  });
}

function readFields(reader: ByteReader): Map<number, unknown> {
  const count = reader.byte();
  const fields = new Map<number, unknown>();
  for (let i = 0; i < count; i++) {
    const index = reader.byte();
    fields.set(index, reader.value());
  }
  return fields;
}

function field<T>(
  fields: Map<number, unknown>,
  index: number,
  what: string,
  ok: (v: unknown) => v is T,
): T | null {
  const value = fields.get(index);
  if (value === undefined || value === null) return null;
  if (!ok(value)) throw new Error(`Stored field ${index} is not ${what}`);
  return value;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isText);
const isIntList = (v: unknown): v is number[] => Array.isArray(v) && v.every(isInt);
const isStatus = (v: unknown): v is TypedValue<Status> =>
  v instanceof TypedValue && v.typeId === STATUS_TYPE_ID;

function isJsonValue(v: unknown): v is JsonValue {
  if (v === null || typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') {
    return true;
  }
  if (Array.isArray(v)) return v.every(isJsonValue);
  if (typeof v === 'object' && !(v instanceof TypedValue)) {
    return Object.values(v).every(isJsonValue);
  }
  return false;
}

export const StatusAdapter: RecordCodec<Status> = {
  typeId: STATUS_TYPE_ID,
  write(writer, s) {
    writeFields(writer, [s.code, s.text]);
  },
  read(reader) {
    const f = readFields(reader);
    return { code: field(f, 0, 'an integer', isInt), text: field(f, 1, 'a text', isText) };
  },
};

export const LoginResponseAdapter: RecordCodec<LoginResponse> = {
  typeId: LOGIN_RESPONSE_TYPE_ID,
  // The server's message, code and status belong to the answer, not to the stored tokens.
  write(writer, t) {
    writeFields(writer, [t.access_token, t.expires_in, t.token_type, t.refresh_token, t.scope]);
  },
  read(reader) {
    const f = readFields(reader);
    return {
      message: null,
      code: null,
      status: null,
      access_token: field(f, 0, 'a text', isText),
      expires_in: field(f, 1, 'an integer', isInt),
      token_type: field(f, 2, 'a text', isText),
      refresh_token: field(f, 3, 'a text', isText),
      scope: field(f, 4, 'a text', isText),
    };
  },
};

export const ProfileAdapter: RecordCodec<Profile> = {
  typeId: PROFILE_TYPE_ID,
  write(writer, p) {
    writeFields(writer, [
      p.addresses,
      p.father_name,
      p.last_name,
      p.main_address,
      p.main_phone,
      p.name,
      p.phones,
      p.position,
      p.role,
      p.status === null ? null : new TypedValue(STATUS_TYPE_ID, p.status),
      p.subdivision,
      p.user_id,
      p.username,
      p.car ?? null,
    ]);
  },
  read(reader) {
    const f = readFields(reader);
    const status = field(f, 9, 'a status record', isStatus);
    const car = f.get(13);
    if (car !== undefined && !isJsonValue(car)) throw new Error('Stored field 13 is not JSON');
    return {
      addresses: field(f, 0, 'a list of texts', isTextList),
      father_name: field(f, 1, 'a text', isText),
      last_name: field(f, 2, 'a text', isText),
      main_address: field(f, 3, 'a text', isText),
      main_phone: field(f, 4, 'an integer', isInt),
      name: field(f, 5, 'a text', isText),
      phones: field(f, 6, 'a list of integers', isIntList),
      position: field(f, 7, 'a text', isText),
      role: field(f, 8, 'a text', isText),
      status: status === null ? null : status.value,
      subdivision: field(f, 10, 'a text', isText),
      user_id: field(f, 11, 'an integer', isInt),
      username: field(f, 12, 'a text', isText),
      car: car ?? null,
    };
  },
};
