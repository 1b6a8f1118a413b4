import type { TextEditingValue } from '../ui/textInput';
import { wholeNumberDigits } from './pasteRules';

/** Nine digits after "+998 ", grouped 2-3-2-2: "90 123 45 67". */
export const PHONE_TEXT_LENGTH = 12;
/** Before these counts of written characters a space goes in. */
const SPACE_AT = new Set([2, 6, 9]);
/** A cursor here, in a typed-into text, is about to meet the space the grouping inserts. */
const HOP_AT = new Set([3, 7, 10]);

const stripSpaces = (text: string) => text.replace(/\s/g, '');

/**
 * Groups the phone number as it is typed, keeping the cursor where the user expects it: after
 * the typed digit, before a space he deleted, at the place of a deletion.
 */
export const PhoneInputFormatter = {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    // A field emptied up to its start is left as the user made it until the next edit.
    if (newValue.selection === 0) return newValue;
    const newDigits = stripSpaces(newValue.text);
    const oldDigits = stripSpaces(oldValue.text);
    let offset = newValue.selection;
    let moveToEnd = true;
    if (newDigits === oldDigits && newDigits !== '') {
      moveToEnd = false;
    } else if (newDigits.length <= oldDigits.length) {
      moveToEnd = false;
    } else if (offset !== newDigits.length) {
      moveToEnd = false;
      if (HOP_AT.has(offset)) offset += 1;
    }
    let text = '';
    let count = 0;
    for (const ch of newDigits) {
      if (SPACE_AT.has(count)) {
        text += ' ';
        count++;
      }
      text += ch;
      count++;
    }
    const selection = moveToEnd || offset > text.length ? text.length : offset;
    return { text, selection };
  },
};

/**
 * Lets only digits into the phone field (spaces are the grouping's own). Several characters at
 * once are a whole number or nothing: a pasted "+998 90 123-45-67" becomes its nine digits,
 * anything else leaves the field as it was and `onRefused` is told.
 */
export function phoneDigitsOnly(
  oldValue: TextEditingValue,
  newValue: TextEditingValue,
  onRefused?: () => void,
) {
  // The inserted text starts where the old and new texts part, at the latest where the old
  // cursor stood, and ends at the new cursor. Matching the texts' ends instead would take a
  // number pasted over one that ends like it for a shorter insertion.
  let prefix = 0;
  const max = Math.min(oldValue.text.length, newValue.text.length);
  while (prefix < max && oldValue.text[prefix] === newValue.text[prefix]) prefix++;
  const start = Math.min(prefix, oldValue.selection, newValue.selection);
  const inserted = newValue.text.slice(start, newValue.selection);
  if (inserted.length > 1) {
    const d = wholeNumberDigits(inserted);
    if (d === null) {
      onRefused?.();
      return oldValue;
    }
    // Handed on already grouped, so the grouping that follows keeps the cursor at the end
    // even when the new number replaced one of the same length.
    const text = `${d.slice(0, 2)} ${d.slice(2, 5)} ${d.slice(5, 7)} ${d.slice(7)}`;
    return { text, selection: text.length };
  }
  const keep = (s: string) => s.replace(/[^\d\s]/g, '');
  return {
    text: keep(newValue.text),
    selection: keep(newValue.text.slice(0, newValue.selection)).length,
  };
}

/** Every rule of the phone field before its length limit; `onRefused` hears of a bad paste. */
export function formatPhoneEdit(
  oldValue: TextEditingValue,
  newValue: TextEditingValue,
  onRefused?: () => void,
) {
  const digits = phoneDigitsOnly(oldValue, newValue, onRefused);
  if (digits === oldValue) return oldValue;
  return PhoneInputFormatter.formatEditUpdate(oldValue, digits);
}

/** "901234567" → "+998 90 123 45 67": the number as the sign-in field grouped it. */
export function signInPhoneText(digits: string): string {
  const grouped = PhoneInputFormatter.formatEditUpdate(
    { text: '', selection: 0 },
    { text: digits, selection: digits.length },
  ).text;
  return `+998 ${grouped}`;
}
