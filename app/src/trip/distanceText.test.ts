import { describe, expect, it } from 'vitest';
import { kmThreeDigits, kmTwoDigits } from './distanceText';

describe('distance texts', () => {
  it.each([
    // value, two digits, three digits
    [0, '0.0', '0.00'],
    [0.5, '0.50', '0.500'],
    [5.123, '5.1', '5.12'],
    [5.488, '5.5', '5.49'],
    [12.34, '12', '12.3'],
    [99.96, '100', '100'],
    [123.4, '123', '123'],
    [123.456, '123', '123'],
    [999.6, '1000', '1000'],
    [1234.6, '1235', '1235'],
    // Ties go away from zero, judged on the digits as written.
    [0.125, '0.13', '0.125'],
    [0.0125, '0.013', '0.0125'],
    [2.45, '2.5', '2.45'],
    [9.95, '10', '9.95'],
    [9.995, '10', '10.0'],
    [1.005, '1.0', '1.01'],
    // Very short distances stay in plain decimal notation.
    [0.0000001234, '0.00000012', '0.000000123'],
    [0.00096, '0.00096', '0.000960'],
  ])('%d km reads %s with two digits and %s with three', (km, two, three) => {
    expect(kmTwoDigits(km)).toBe(two);
    expect(kmThreeDigits(km)).toBe(three);
  });

  it('never writes exponential notation', () => {
    for (const km of [1e-9, 3.3e-7, 0.07, 150, 2_500, 40_075]) {
      expect(kmTwoDigits(km)).not.toMatch(/e/);
      expect(kmThreeDigits(km)).not.toMatch(/e/);
    }
  });
});
