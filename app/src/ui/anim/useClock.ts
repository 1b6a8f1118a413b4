import { useEffect, useState } from 'react';
import { useListenable } from '../useListenable';
import { AnimationClock, type Ticker } from './AnimationClock';
import type { AnimController } from './AnimController';

/**
 * A clock made with the component, whose forward and reverse are installed into the owner's
 * `AnimController` at once; it stops when the component leaves the screen.
 */
export function usePinClock(durationMs: number, anim: AnimController, ticker?: Ticker) {
  const [pin] = useState(() => {
    const clock = new AnimationClock(durationMs, ticker);
    const forward = () => clock.forward();
    const reverse = () => clock.reverse();
    anim.forward = forward;
    anim.reverse = reverse;
    return { clock, forward, reverse };
  });
  useListenable(pin.clock);
  useEffect(() => {
    anim.forward = pin.forward;
    anim.reverse = pin.reverse;
    return () => {
      pin.clock.stop();
      // A removed pin's actions must not move anything: the owner's later calls find none.
      if (anim.forward === pin.forward) anim.forward = null;
      if (anim.reverse === pin.reverse) anim.reverse = null;
    };
  }, [anim, pin]);
  return pin.clock;
}
