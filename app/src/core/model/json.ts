/**
 * Reading server JSON. A missing key or null reads as absent (null); a value of the wrong JSON
 * type throws a `DecodeError` naming the key, which fails the whole answer.
 *
 * Numbers: a decimal field accepts any JSON number (a parser cannot tell 41.0 from 41, and
 * servers send whole coordinates); an integer field rejects a number with a fraction; a text
 * where a number belongs fails either way.
 */
export class DecodeError extends Error {
  constructor(
    readonly path: string,
    readonly expected: string,
    readonly actual: unknown,
  ) {
    super(`${path}: expected ${expected}, got ${describe(actual)}`);
    this.name = 'DecodeError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return `the text ${JSON.stringify(value).slice(0, 40)}`;
  if (typeof value === 'number') return `the number ${value}`;
  return typeof value;
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function expectObject(value: unknown, path: string): JsonObject {
  if (!isJsonObject(value)) throw new DecodeError(path, 'an object', value);
  return value;
}

export function expectList(value: unknown, path: string): unknown[] {
  if (!Array.isArray(value)) throw new DecodeError(path, 'a list', value);
  return value;
}

export function expectInt(value: unknown, path: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new DecodeError(path, 'an integer', value);
  }
  return value;
}

export function expectNumber(value: unknown, path: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new DecodeError(path, 'a number', value);
  }
  return value;
}

export function expectText(value: unknown, path: string): string {
  if (typeof value !== 'string') throw new DecodeError(path, 'a text', value);
  return value;
}

export function expectBool(value: unknown, path: string): boolean {
  if (typeof value !== 'boolean') throw new DecodeError(path, 'a boolean', value);
  return value;
}

/** Typed access to the members of one JSON object, with the path used in error messages. */
export class JsonReader {
  private constructor(
    readonly json: JsonObject,
    readonly path: string,
  ) {}

  static of(value: unknown, path = '$'): JsonReader {
    return new JsonReader(expectObject(value, path), path);
  }

  at(key: string): string {
    return `${this.path}.${key}`;
  }

  /** The raw value; undefined and null both read as null. */
  raw(key: string): unknown {
    const value = this.json[key];
    return value === undefined ? null : value;
  }

  has(key: string): boolean {
    return this.raw(key) !== null;
  }

  private opt<T>(key: string, read: (value: unknown, path: string) => T): T | null {
    const value = this.raw(key);
    return value === null ? null : read(value, this.at(key));
  }

  private req<T>(key: string, what: string, read: (value: unknown, path: string) => T): T {
    const value = this.raw(key);
    if (value === null) throw new DecodeError(this.at(key), what, value);
    return read(value, this.at(key));
  }

  int(key: string): number | null {
    return this.opt(key, expectInt);
  }

  reqInt(key: string): number {
    return this.req(key, 'an integer', expectInt);
  }

  num(key: string): number | null {
    return this.opt(key, expectNumber);
  }

  reqNum(key: string): number {
    return this.req(key, 'a number', expectNumber);
  }

  text(key: string): string | null {
    return this.opt(key, expectText);
  }

  reqText(key: string): string {
    return this.req(key, 'a text', expectText);
  }

  bool(key: string): boolean | null {
    return this.opt(key, expectBool);
  }

  object<T>(key: string, decode: (r: JsonReader) => T): T | null {
    return this.opt(key, (value, path) => decode(JsonReader.of(value, path)));
  }

  reqObject<T>(key: string, decode: (r: JsonReader) => T): T {
    return this.req(key, 'an object', (value, path) => decode(JsonReader.of(value, path)));
  }

  list<T>(key: string, item: (value: unknown, path: string) => T): T[] | null {
    return this.opt(key, (value, path) =>
      expectList(value, path).map((v, i) => item(v, `${path}[${i}]`)),
    );
  }

  reqList<T>(key: string, item: (value: unknown, path: string) => T): T[] {
    return this.req(key, 'a list', (value, path) =>
      expectList(value, path).map((v, i) => item(v, `${path}[${i}]`)),
    );
  }
}

/** Item reader for a list of records. */
export function records<T>(decode: (r: JsonReader) => T): (value: unknown, path: string) => T {
  return (value, path) => decode(JsonReader.of(value, path));
}

/** Decodes a list answer item by item. */
export function decodeList<T>(value: unknown, decode: (r: JsonReader) => T, path = '$'): T[] {
  return expectList(value, path).map((v, i) => decode(JsonReader.of(v, `${path}[${i}]`)));
}
