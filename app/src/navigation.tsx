import type { ReactNode } from 'react';
import { type PageStackController, usePageStack } from './ui/PageStack';

/** Where a screen is: the page stack it lives in. */
export type NavContext = PageStackController;

export const Nav = {
  /** Opens `page` over the current one; completes with the value it closes with. */
  push<T = unknown>(context: NavContext, page: ReactNode): Promise<T | undefined> {
    return context.push<T>(page);
  },

  /** Opens `page` and removes every earlier page: back then leaves the application. */
  pushAndRemoveUntil(context: NavContext, page: ReactNode): void {
    context.replaceAll(page);
  },

  /** Opens the map page in place of every earlier page; the map arrives with its own chunk. */
  async pushGoogleMapPage(context: NavContext): Promise<void> {
    const { GoogleMapPage2 } = await import('./map/GoogleMapPage2');
    Nav.pushAndRemoveUntil(context, <GoogleMapPage2 />);
  },
};

/** `Nav` bound to the calling screen's page stack. */
export function useNav() {
  const context = usePageStack();
  return {
    context,
    push: <T = unknown>(page: ReactNode) => Nav.push<T>(context, page),
    pushAndRemoveUntil: (page: ReactNode) => Nav.pushAndRemoveUntil(context, page),
    pushGoogleMapPage: () => Nav.pushGoogleMapPage(context),
  };
}
