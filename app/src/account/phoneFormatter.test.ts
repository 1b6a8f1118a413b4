import { describe, expect, it } from 'vitest';
import type { TextEditingValue } from '../ui/textInput';
import { formatPhoneEdit, PhoneInputFormatter, signInPhoneText } from './phoneFormatter';

/** "90 1|23" → the text and the cursor at "|". */
function v(marked: string): TextEditingValue {
  const at = marked.indexOf('|');
  return { text: marked.replace('|', ''), selection: at < 0 ? marked.length : at };
}

describe('PhoneInputFormatter', () => {
  it.each([
    ['typing the first digit', '|', '9|', '9|'],
    ['typing the third digit inserts the space before it', '90|', '901|', '90 1|'],
    ['typing at the end of a group', '90 12|', '90 123|', '90 123|'],
    ['typing the ninth digit', '90 123 45 6|', '90 123 45 67|', '90 123 45 67|'],
    ['typing in the middle hops over the new space', '90 |12', '90 3|12', '90 3|12'],
    ['typing before a group boundary', '90| 123', '903| 123', '90 3|12 3'],
    ['typing before the third group hops its space', '90 123| 45', '90 1234| 45', '90 123 4|4 5'],
    // The cursor at 10 of the typed text meets the last group's space.
    [
      'typing before the last group hops its space',
      '90 123 45| 6',
      '90 123 453| 6',
      '90 123 45 3|6',
    ],
    ['deleting a space keeps the digits, cursor before the space', '90 |123', '90|123', '90| 123'],
    ['deleting a digit in the middle', '90 12|3', '90 1|3', '90 1|3'],
    ['deleting the last digit', '90 1|', '90 |', '90|'],
    ['deleting the first character leaves the text unformatted', '9|0 123', '|0 123', '|0 123'],
    [
      'a tenth digit is written after the last group',
      '90 123 45 67|',
      '90 123 45 678|',
      '90 123 45 678|',
    ],
  ])('%s', (_name, before, after, expected) => {
    expect(PhoneInputFormatter.formatEditUpdate(v(before), v(after))).toEqual(v(expected));
  });
});

describe('the phone field rules before the length limit', () => {
  it.each([
    [
      'a pasted international number keeps its last nine digits',
      '|',
      '+998 90 123-45-67|',
      '90 123 45 67|',
    ],
    ['a pasted national number is grouped', '|', '901234567|', '90 123 45 67|'],
    ['"+" and "-" do not get in', '90|', '90-|', '90|'],
    ['a letter typed in the middle is dropped, cursor kept', '90 1|2', '90 1a|2', '90 1|2'],
    ['a short paste is refused: the field keeps its text', '90 |', '90 12-3|', '90 |'],
    ['a number one digit short is refused', '|', '998 93 555 12 3|', '|'],
    ['the whole number with its country code is taken', '|', '998935551234|', '93 555 12 34|'],
    // Pasted over the whole selected number: the new one ends like the old one, and only the
    // cursor tells where the pasted text ends.
    [
      'a number pasted over a full field that ends like it',
      '|90 123 45 67',
      '+998 90 123-45-67|',
      '90 123 45 67|',
    ],
    [
      'another number pasted over a full field sharing its last digit',
      '|90 123 45 67',
      '+998 91 234 56 77|',
      '91 234 56 77|',
    ],
  ])('%s', (_name, before, after, expected) => {
    expect(formatPhoneEdit(v(before), v(after))).toEqual(v(expected));
  });

  it('writes the number of the code page in the same grouping', () => {
    expect(signInPhoneText('901234567')).toBe('+998 90 123 45 67');
  });
});
