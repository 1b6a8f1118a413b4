import type { CSSProperties } from 'react';

/** The app's named colours, as CSS colour strings. */
export const AppColor = {
  dark: '#262C38',
  grey: '#687076',
  lightGrey: '#F3F4F4',
  white: '#FFFFFF',
  accent: '#7A5AF8',
  /** Accent words on white or light grey: the accent darkened to 5:1 on the grey, where the
   *  accent itself reads at 4.1:1. */
  accentStrong: '#6A47EE',
  red: '#F52222',
  /** Red words on white, or white words on red: the red darkened to 5:1 either way, where the
   *  red itself reads at 4.1:1. */
  redStrong: '#D91C1C',
  green: '#12B76A',
  /** White words on green: the green darkened to 5.2:1, where the green itself reads at 2.6:1. */
  greenStrong: '#0B7D49',
  /** Idle slide tracks and the border of an unticked box. */
  silver: '#C1C8CD',
  /** Top of the map page's title gradient. */
  mist: '#F5F5F4',
  Error: {
    /** Background of a field in error: the error red at 6 % opacity. */
    E50: 'rgba(245, 34, 34, 0.06)',
    main: '#F52222',
  },
} as const;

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

/** The shared box looks. */
export const decorations = {
  /** The map page's card: white, rounded only on top, lifted by a soft shadow upwards. */
  sheetRoundedDecoration: {
    background: AppColor.white,
    borderRadius: '24px 24px 0 0',
    boxShadow: '0 -4px 16px 0 rgba(38, 44, 56, 0.08)',
  },
  /** The box around a floating map button. */
  mapButtonShadow: {
    boxShadow: '0 2px 16px 0 rgba(38, 44, 56, 0.08)',
  },
} satisfies Record<string, CSSProperties>;

/** Converts a 0xAARRGGBB colour number to a CSS colour. */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
