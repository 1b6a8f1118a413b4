import { describe, expect, it } from 'vitest';
import { ByteWriter, decodeValue, encodeValue, NOT_ENOUGH_BYTES, TypedValue } from './codec';

describe('typed value encoding', () => {
  it.each([
    ['null', null],
    ['booleans', [true, false]],
    [
      'integers at the edges of exact whole numbers',
      [0, -1, 998901234567, 2 ** 53 - 1, -(2 ** 53 - 1)],
    ],
    ['decimals', [41.311151, -0.5, 1e-300, 2 ** 60]],
    ['texts, empty and not ASCII', ['', 'Улица Навои, 1', '🚕']],
    [
      'nested lists and maps',
      { car: { id: 7, color: { hex: '#fff' }, tags: [[1], []] }, none: null },
    ],
  ])('keeps %s unchanged', (_name, value) => {
    expect(decodeValue(encodeValue(value))).toEqual(value);
  });

  it('refuses values that have no encoding instead of storing something else', () => {
    expect(() => encodeValue(new Date(0))).toThrow(/cannot keep/);
    expect(() => encodeValue(() => 1)).toThrow(/cannot keep/);
  });

  it('fails on a record of a type nobody registered, when writing and when reading', () => {
    expect(() => encodeValue(new TypedValue(77, {}))).toThrow(/type id 77/);
    expect(() => decodeValue(new Uint8Array([8, 77, 0]))).toThrow('Unknown record type id 77');
  });

  it.each([
    ['an empty value', []],
    ['a cut integer', [3, 1, 2, 3]],
    ['a text longer than its bytes', [5, 10, 0, 0, 0, 0x41]],
    ['a list whose count outruns the bytes', [6, 0xff, 0xff, 0xff, 0x7f, 0]],
  ])('reports running out of bytes in %s', (_name, bytes) => {
    expect(() => decodeValue(new Uint8Array(bytes))).toThrow(NOT_ENOUGH_BYTES);
  });

  it('rejects bytes that are not UTF-8 inside a text', () => {
    const w = new ByteWriter();
    w.byte(5);
    w.uint32(2);
    w.bytes(new Uint8Array([0xc3, 0x28]));
    expect(() => decodeValue(w.toBytes())).toThrow();
  });
});
