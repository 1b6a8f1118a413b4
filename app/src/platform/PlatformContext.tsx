import { createContext, useContext } from 'react';
import type { Platform } from './index';

/** The device, for the screens: the root places it above every page. */
export const PlatformContext = createContext<Platform | null>(null);

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform outside the application root');
  return platform;
}
