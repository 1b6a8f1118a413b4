/**
 * What the sign-in fields take from a paste (or from the keyboard's offer of a saved number or
 * a received code): the whole thing or nothing. A part taken from a bad paste is worse than
 * none: a number one digit short becomes another person's, a five-digit code sends its first
 * four and burns one of the few tries.
 */

/**
 * Nine digits, or twelve beginning with the country code 998, once spaces, "+", "-" and
 * brackets are dropped: the nine national digits, else null.
 */
export function wholeNumberDigits(given: string): string | null {
  const digits = given.replace(/[\s+\-()]/g, '');
  if (/^\d{9}$/.test(digits)) return digits;
  if (/^998\d{9}$/.test(digits)) return digits.slice(3);
  return null;
}

/** Exactly `length` digits (spaces around or between them dropped), else null. */
export function wholeCode(given: string, length: number): string | null {
  const digits = given.replace(/\s/g, '');
  return digits.length === length && /^\d+$/.test(digits) ? digits : null;
}
