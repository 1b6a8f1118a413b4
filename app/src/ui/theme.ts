import type { CSSProperties } from 'react';

/**
 * The app's named colours, as CSS colour values: each one names a custom property of
 * ui/tokens.css, where the colours are defined. A canvas cannot read them; see `resolvedColor`.
 */
export const AppColor = {
  dark: 'var(--color-dark)',
  grey: 'var(--color-grey)',
  lightGrey: 'var(--color-light-grey)',
  white: 'var(--color-white)',
  black: 'var(--color-black)',
  accent: 'var(--color-accent)',
  /** Accent words on white or light grey (5:1 on the grey). */
  accentStrong: 'var(--color-accent-strong)',
  red: 'var(--color-red)',
  /** Red words on white, or white words on red (5:1 either way). */
  redStrong: 'var(--color-red-strong)',
  green: 'var(--color-green)',
  /** White words on green (5.2:1). */
  greenStrong: 'var(--color-green-strong)',
  /** Idle slide tracks and the border of an unticked box. */
  silver: 'var(--color-silver)',
  /** Top of the map page's title gradient. */
  mist: 'var(--color-mist)',
  Error: {
    /** Background of a field in error: the error red at 6 % opacity. */
    E50: 'var(--color-error-50)',
    main: 'var(--color-red)',
  },
} as const;

/** The spacing scale of ui/tokens.css, in steps of 4 px: `Space[4]` is 16 px. */
export const Space = {
  1: 'var(--space-1)',
  2: 'var(--space-2)',
  3: 'var(--space-3)',
  4: 'var(--space-4)',
  5: 'var(--space-5)',
  6: 'var(--space-6)',
  8: 'var(--space-8)',
  10: 'var(--space-10)',
} as const;

/**
 * The colour a custom property stands for where `element` sits, for what draws by itself (a
 * canvas); any other colour comes back as given.
 */
export function resolvedColor(color: string, element: Element): string {
  const name = /^var\((--[\w-]+)\)$/.exec(color)?.[1];
  if (name === undefined) return color;
  return getComputedStyle(element).getPropertyValue(name).trim() || color;
}

/** Number-plate face for car registration numbers; no font is downloaded, so the stack
 *  falls back to the narrowest condensed faces the device has. */
const plateFamily =
  '"CAR", "DIN 1451", "DIN Alternate", "Roboto Condensed", "Arial Narrow", "Liberation Sans Narrow", sans-serif';

function text(size: number, weight: number, color: string = AppColor.dark): CSSProperties {
  return { fontSize: size, fontWeight: weight, color, lineHeight: 1.2 };
}

/** The shared text styles. */
export const AppTextStyle = {
  regular15: text(15, 400),
  regular17: text(17, 400),
  semiBold17: text(17, 600),
  bold17: text(17, 700),
  semiBold22: text(22, 600),
  title28: text(28, 600),
  caption15: text(15, 400, AppColor.grey),
  cardNumber: { fontFamily: plateFamily, fontSize: 22, fontWeight: 400, color: AppColor.dark },
} satisfies Record<string, CSSProperties>;

/** Converts a 0xAARRGGBB colour number to a CSS colour. */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
