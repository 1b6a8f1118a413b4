/** "901234567" → "+998 90 123-45-67"; any other length gives the empty text. */
export function phone(mainPhone: number | null | undefined): string {
  if (mainPhone === null || mainPhone === undefined) return '';
  const d = String(mainPhone);
  if (d.length !== 9) return '';
  return `+998 ${d.slice(0, 2)} ${d.slice(2, 5)}-${d.slice(5, 7)}-${d.slice(7, 9)}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A history time in the device's zone: "5.03.2024, 9:07", with ":ss" only when the second is
 * not 0. The day and hour are not padded, the month, minute and second are; the clock has 24
 * hours, so no AM or PM follows.
 */
export function formatTimestamp(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined) return '';
  const t = new Date(seconds * 1000);
  const time = `${t.getHours()}:${two(t.getMinutes())}`;
  const s = t.getSeconds();
  return `${t.getDate()}.${two(t.getMonth() + 1)}.${t.getFullYear()}, ${time}${s === 0 ? '' : `:${two(s)}`}`;
}
