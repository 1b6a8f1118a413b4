import { createContext, type ReactNode, useContext } from 'react';
import type { Platform } from './platform';

/**
 * The pages that begin and end a session, placed by the root. Sign-out opens sign-in and
 * sign-in ends on the permission page, which leads to the map that holds the sign-out: the
 * screens reach each other through this, so no module imports its own way back.
 */
export interface AppPages {
  signIn(): ReactNode;
  permission(): ReactNode;
  /**
   * Starts fetching the pages a sign-in leads to (the permission page, the map), and with
   * location access granted already, the device's position.
   */
  prepareForMap(platform: Platform): void;
}

export const AppPagesContext = createContext<AppPages | null>(null);

export function useAppPages(): AppPages {
  const pages = useContext(AppPagesContext);
  if (!pages) throw new Error('useAppPages outside the root');
  return pages;
}
