/**
 * Route distances in kilometres as the panels show them: a fixed number of significant digits,
 * ties rounded away from zero, always in plain decimal notation. Once the rounded value needs
 * more integer digits than there are significant digits, the text is the whole number of
 * kilometres instead, so a long trip reads "123", never "1.2e+2".
 *
 * Rounding works on the shortest decimal form of the number (the digits a person reads), so
 * 1.005 at three digits gives 1.01 even though its binary value is a hair below 1.005.
 */
export function formatKm(km: number, significantDigits: number): string {
  if (!Number.isFinite(km)) return String(km);
  const digits = Math.max(1, Math.floor(significantDigits));
  const sign = km < 0 ? '-' : '';
  const x = Math.abs(km);
  if (x === 0) return digits === 1 ? '0' : `0.${'0'.repeat(digits - 1)}`;

  const [mantissa = '0', exp = '0'] = x.toExponential().split('e');
  const all = mantissa.replace('.', '');
  let exponent = Number(exp);
  let kept = all.slice(0, digits).padEnd(digits, '0');
  if ((all.charCodeAt(digits) || 0) >= 53 /* '5' */) {
    const up = String(BigInt(kept) + 1n);
    if (up.length > digits) {
      exponent += 1;
      kept = up.slice(0, digits);
    } else {
      kept = up;
    }
  }

  if (exponent >= digits) return sign + String(Math.round(x));
  if (exponent >= 0) {
    const whole = kept.slice(0, exponent + 1);
    const fraction = kept.slice(exponent + 1);
    return sign + (fraction === '' ? whole : `${whole}.${fraction}`);
  }
  return `${sign}0.${'0'.repeat(-exponent - 1)}${kept}`;
}

/** The trip summary and the favorite-point distances: two significant digits. */
export function kmTwoDigits(km: number): string {
  return formatKm(km, 2);
}

/** The driver's order offer: three significant digits. */
export function kmThreeDigits(km: number): string {
  return formatKm(km, 3);
}
