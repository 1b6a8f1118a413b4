import { describe, expect, it } from 'vitest';
import { wholeCode, wholeNumberDigits } from './pasteRules';

describe('what the sign-in fields take from a paste', () => {
  it.each([
    // The phone field: nine digits, or twelve beginning with 998.
    { field: 'phone', pasted: '901234567', taken: '901234567' },
    { field: 'phone', pasted: '90 123 45 67', taken: '901234567' },
    { field: 'phone', pasted: '+998 90 123-45-67', taken: '901234567' },
    { field: 'phone', pasted: '+998 (90) 123-45-67', taken: '901234567' },
    { field: 'phone', pasted: '998901234567', taken: '901234567' },
    // One digit short: its last nine digits would be another person's number.
    { field: 'phone', pasted: '998 93 555 12 3', taken: null },
    { field: 'phone', pasted: '+998 90 123 45 678', taken: null },
    { field: 'phone', pasted: '+7 901 234 56 78', taken: null },
    { field: 'phone', pasted: '997901234567', taken: null },
    { field: 'phone', pasted: '90 123 45 6a', taken: null },
    { field: 'phone', pasted: '12-3', taken: null },
    // The code cells: exactly the code's four digits.
    { field: 'code', pasted: '5309', taken: '5309' },
    { field: 'code', pasted: ' 53 09\n', taken: '5309' },
    { field: 'code', pasted: '53091', taken: null },
    { field: 'code', pasted: '530', taken: null },
    { field: 'code', pasted: '53-09', taken: null },
    { field: 'code', pasted: 'код 5309', taken: null },
  ])('$field: "$pasted" → $taken', ({ field, pasted, taken }) => {
    const result = field === 'phone' ? wholeNumberDigits(pasted) : wholeCode(pasted, 4);
    expect(result).toBe(taken);
  });
});
