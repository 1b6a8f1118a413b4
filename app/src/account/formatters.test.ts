import { describe, expect, it } from 'vitest';
import { formatTimestamp, phone } from './formatters';

/** Seconds since the epoch of a wall-clock time in the zone the tests run in. */
const local = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime() / 1000;

describe('the menu phone line', () => {
  it.each([
    [901234567, '+998 90 123-45-67'],
    [12345678, ''],
    [9012345678, ''],
    [998901234567, ''],
    [null, ''],
  ])('%s → %j', (mainPhone, expected) => {
    expect(phone(mainPhone)).toBe(expected);
  });
});

describe('formatTimestamp', () => {
  it.each([
    ['morning, minute padded, second 0', local(2024, 3, 5, 9, 7), '5.03.2024, 9:07'],
    ['afternoon on the 24-hour clock', local(2024, 3, 5, 14, 15), '5.03.2024, 14:15'],
    ['a second that is not 0', local(2024, 12, 31, 23, 59, 5), '31.12.2024, 23:59:05'],
    ['midnight', local(2025, 1, 1, 0, 0), '1.01.2025, 0:00'],
    ['noon with seconds', local(2025, 10, 10, 12, 30, 45), '10.10.2025, 12:30:45'],
  ])('%s', (_name, seconds, expected) => {
    expect(formatTimestamp(seconds)).toBe(expected);
  });

  it('gives the empty text for an absent time', () => {
    expect(formatTimestamp(null)).toBe('');
  });
});
