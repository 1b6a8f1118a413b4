/**
 * The record store's typed value encoding and the registry of record codecs.
 *
 * Every value starts with one tag byte:
 *
 * | tag | value  | then                                                              |
 * |-----|--------|-------------------------------------------------------------------|
 * | 0   | null   | nothing                                                           |
 * | 1   | false  | nothing                                                           |
 * | 2   | true   | nothing                                                           |
 * | 3   | int    | 8 bytes, signed, little-endian (whole numbers within 2^53)        |
 * | 4   | double | 8 bytes, IEEE 754, little-endian                                  |
 * | 5   | text   | u32 LE byte length, then UTF-8                                    |
 * | 6   | list   | u32 LE item count, then each item as a value                      |
 * | 7   | map    | u32 LE entry count, then per entry the key (u32 length + UTF-8)   |
 * |     |        | and its value                                                     |
 * | 8   | record | one byte type id, then whatever that type's codec writes          |
 *
 * A record's codec is found by its type id; a record of an id nobody registered cannot be read.
 */

export const NOT_ENOUGH_BYTES = 'Not enough bytes available.';

const TAG_NULL = 0;
const TAG_FALSE = 1;
const TAG_TRUE = 2;
const TAG_INT = 3;
const TAG_DOUBLE = 4;
const TAG_TEXT = 5;
const TAG_LIST = 6;
const TAG_MAP = 7;
const TAG_RECORD = 8;

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder('utf-8', { fatal: true });

/** A record together with the type id of the codec that writes it. */
export class TypedValue<T = unknown> {
  constructor(
    readonly typeId: number,
    readonly value: T,
  ) {}
}

export interface RecordCodec<T> {
  readonly typeId: number;
  read(reader: ByteReader): T;
  write(writer: ByteWriter, value: T): void;
}

const codecs = new Map<number, RecordCodec<unknown>>();

/** Makes a record type readable and writable. Registering the same codec again is harmless. */
export function registerAdapter<T>(codec: RecordCodec<T>): void {
  const id = codec.typeId;
  if (!Number.isInteger(id) || id < 0 || id > 255) throw new Error(`Bad record type id ${id}`);
  const known = codecs.get(id);
  if (known !== undefined && known !== codec) {
    throw new Error(`Record type id ${id} is already taken`);
  }
  codecs.set(id, codec as RecordCodec<unknown>);
}

export class ByteWriter {
  private buffer = new Uint8Array(64);
  private view = new DataView(this.buffer.buffer);
  private length = 0;

  private reserve(extra: number): void {
    if (this.length + extra <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (size < this.length + extra) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buffer.subarray(0, this.length));
    this.buffer = next;
    this.view = new DataView(next.buffer);
  }

  byte(value: number): void {
    this.reserve(1);
    this.buffer[this.length++] = value & 0xff;
  }

  uint16(value: number): void {
    this.reserve(2);
    this.view.setUint16(this.length, value, true);
    this.length += 2;
  }

  uint32(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }

  bytes(value: Uint8Array): void {
    this.reserve(value.length);
    this.buffer.set(value, this.length);
    this.length += value.length;
  }

  /** A u32 length and the UTF-8 bytes. */
  text(value: string): void {
    const encoded = utf8.encode(value);
    this.uint32(encoded.length);
    this.bytes(encoded);
  }

  /** Any value of the encoding; plain objects are written as maps. */
  value(value: unknown): void {
    if (value === null || value === undefined) {
      this.byte(TAG_NULL);
    } else if (typeof value === 'boolean') {
      this.byte(value ? TAG_TRUE : TAG_FALSE);
    } else if (typeof value === 'number') {
      if (Number.isSafeInteger(value)) {
        this.byte(TAG_INT);
        this.reserve(8);
        this.view.setBigInt64(this.length, BigInt(value), true);
      } else {
        this.byte(TAG_DOUBLE);
        this.reserve(8);
        this.view.setFloat64(this.length, value, true);
      }
      this.length += 8;
    } else if (typeof value === 'string') {
      this.byte(TAG_TEXT);
      this.text(value);
    } else if (Array.isArray(value)) {
      this.byte(TAG_LIST);
      this.uint32(value.length);
      for (const item of value) this.value(item);
    } else if (value instanceof TypedValue) {
      this.record(value.typeId, value.value);
    } else if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
      const entries = Object.entries(value);
      this.byte(TAG_MAP);
      this.uint32(entries.length);
      for (const [key, item] of entries) {
        this.text(key);
        this.value(item);
      }
    } else {
      throw new Error(`The record store cannot keep a value of type ${typeof value}`);
    }
  }

  /** A nested record written by the codec registered for `typeId`. */
  record(typeId: number, value: unknown): void {
    const codec = codecs.get(typeId);
    if (codec === undefined) throw new Error(`No record codec for type id ${typeId}`);
    this.byte(TAG_RECORD);
    this.byte(typeId);
    codec.write(this, value);
  }

  toBytes(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }
}

export class ByteReader {
  private offset = 0;
  private readonly view: DataView;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.bytes.length - this.offset;
  }

  private need(count: number): void {
    if (this.remaining < count) throw new Error(NOT_ENOUGH_BYTES);
  }

  byte(): number {
    this.need(1);
    return this.bytes[this.offset++] ?? 0;
  }

  uint16(): number {
    this.need(2);
    const value = this.view.getUint16(this.offset, true);
    this.offset += 2;
    return value;
  }

  uint32(): number {
    this.need(4);
    const value = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return value;
  }

  take(count: number): Uint8Array {
    this.need(count);
    const out = this.bytes.subarray(this.offset, this.offset + count);
    this.offset += count;
    return out;
  }

  text(): string {
    return fromUtf8.decode(this.take(this.uint32()));
  }

  /** One value; a nested record comes back as a `TypedValue`. */
  value(): unknown {
    const tag = this.byte();
    switch (tag) {
      case TAG_NULL:
        return null;
      case TAG_FALSE:
        return false;
      case TAG_TRUE:
        return true;
      case TAG_INT: {
        this.need(8);
        const value = Number(this.view.getBigInt64(this.offset, true));
        this.offset += 8;
        return value;
      }
      case TAG_DOUBLE: {
        this.need(8);
        const value = this.view.getFloat64(this.offset, true);
        this.offset += 8;
        return value;
      }
      case TAG_TEXT:
        return this.text();
      case TAG_LIST: {
        const count = this.uint32();
        // Every item takes at least its tag byte: a damaged count fails here, not in a huge loop.
        this.need(count);
        const out: unknown[] = [];
        for (let i = 0; i < count; i++) out.push(this.value());
        return out;
      }
      case TAG_MAP: {
        const count = this.uint32();
        this.need(count);
        const entries: [string, unknown][] = [];
        for (let i = 0; i < count; i++) entries.push([this.text(), this.value()]);
        return Object.fromEntries(entries);
      }
      case TAG_RECORD: {
        const typeId = this.byte();
        const codec = codecs.get(typeId);
        if (codec === undefined) throw new Error(`Unknown record type id ${typeId}`);
        return new TypedValue(typeId, codec.read(this));
      }
      default:
        throw new Error(`Unknown value tag ${tag}`);
    }
  }
}

/** Encodes one value (a `TypedValue` for a record). */
export function encodeValue(value: unknown): Uint8Array {
  const writer = new ByteWriter();
  writer.value(value);
  return writer.toBytes();
}

export function decodeValue(bytes: Uint8Array): unknown {
  return new ByteReader(bytes).value();
}
