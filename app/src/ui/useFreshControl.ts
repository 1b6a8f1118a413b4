import { useEffect, useRef, useState } from 'react';

/** How long a control that has just come on screen ignores taps. */
let freshMs = 400;

/** Component tests tap at once; they set the window to 0 (and back with null). */
export function setFreshControlMsForTests(ms: number | null): void {
  freshMs = ms ?? 400;
}

export interface Freshness {
  /** The control is still new: drawn as unavailable; drawn again when the window ends. */
  fresh: boolean;
  /**
   * Whether a tap made at `timeStamp` (the event's own, on the `performance.now()` clock) came
   * late enough. The event's time is when the finger touched, not when a busy page got round
   * to it, so a tap made before the control was there never counts for it.
   */
  accepts(timeStamp: number): boolean;
}

/**
 * A control that appears where the finger just was (a panel replacing another, a button taking
 * a new caption) must not take the second tap of a double tap meant for what was there before.
 * The window is the first 400 ms after the control came on screen, or after `shownAs` last
 * changed.
 */
export function useFreshControl(shownAs: unknown = null): Freshness {
  const shown = useRef<{ as: unknown; at: number } | null>(null);
  if (shown.current === null || !Object.is(shown.current.as, shownAs)) {
    shown.current = { as: shownAs, at: performance.now() };
  }
  const since = shown.current.at;
  const left = freshMs - (performance.now() - since);
  const [, redraw] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one timer per showing
  useEffect(() => {
    if (left <= 0) return;
    const timer = setTimeout(() => redraw((n) => n + 1), left);
    return () => clearTimeout(timer);
  }, [since]);
  return { fresh: left > 0, accepts: (timeStamp) => timeStamp - since >= freshMs };
}
