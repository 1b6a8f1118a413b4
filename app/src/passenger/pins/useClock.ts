import { useEffect, useState } from 'react';
import { useListenable } from '../../ui/useListenable';
import { AnimationClock, type Ticker } from './AnimationClock';
import type { AnimController } from './AnimController';

/**
 * A clock made with the component, whose forward and reverse are installed into the owner's
 * `AnimController` at once; it stops when the component leaves the screen.
 */
export function usePinClock(durationMs: number, anim: AnimController, ticker?: Ticker) {
  const [clock] = useState(() => {
    const c = new AnimationClock(durationMs, ticker);
    anim.forward = () => c.forward();
    anim.reverse = () => c.reverse();
    return c;
  });
  useListenable(clock);
  useEffect(() => () => clock.stop(), [clock]);
  return clock;
}
