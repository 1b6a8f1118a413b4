export interface BackButtonService {
  /**
   * Calls `handler` at every press of the device's back button. The handler answers whether
   * it used the press (a page was closed); an unused press leaves the application.
   */
  onBack(handler: () => boolean): () => void;
}

const GUARD = 'taxi-back-guard';

/**
 * The browser's back button is history: one extra entry sits on top of the app's own, so a
 * back press lands on the app's entry and raises popstate instead of leaving the page. After
 * a used press the extra entry is put back; after an unused one the app steps out of its own
 * entry too, which leaves the application.
 */
export const browserBackButton = {
  onBack(handler) {
    const arm = () => {
      if ((history.state as { [GUARD]?: boolean } | null)?.[GUARD] !== true)
        history.pushState({ [GUARD]: true }, '');
    };
    const pressed = () => {
      if (handler()) arm();
      else history.back();
    };
    arm();
    window.addEventListener('popstate', pressed);
    return () => window.removeEventListener('popstate', pressed);
  },
} satisfies BackButtonService;
