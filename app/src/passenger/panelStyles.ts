import type { CSSProperties } from 'react';
import { AppTextStyle } from '../ui/theme';

/** Every passenger panel keeps 16 from the card's edges. */
export const panelStyle: CSSProperties = { padding: '0 16px' };

export const panelTitle: CSSProperties = { ...AppTextStyle.semiBold22, margin: 0 };
