import { describe, expect, it } from 'vitest';
import { deferred } from './deferred';

interface Clock {
  now(): Promise<number>;
  onTick(listener: (n: number) => void): () => void;
}

/** A service whose code arrives when `arrive` is called, and that counts its listeners. */
function slowClock() {
  let arrive: () => void = () => {};
  const listeners = new Set<(n: number) => void>();
  let loads = 0;
  const real: Clock = {
    now: async () => 42,
    onTick(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const clock = deferred<Clock>(
    () =>
      new Promise((ok) => {
        loads++;
        arrive = () => ok(real);
      }),
    { now: 'call', onTick: 'subscription' },
  );
  return { clock, listeners, arrive: () => arrive(), loads: () => loads };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('deferred', () => {
  it('answers calls made before the code came once it comes, and loads it once', async () => {
    const s = slowClock();
    const answers = [s.clock.now(), s.clock.now()];
    s.arrive();
    expect(await Promise.all(answers)).toEqual([42, 42]);
    expect(s.loads()).toBe(1);
  });

  it('keeps a listener given before the code came, and drops one stopped before it came', async () => {
    const s = slowClock();
    const ticks: number[] = [];
    s.clock.onTick((n) => ticks.push(n));
    const stopEarly = s.clock.onTick(() => ticks.push(-1));
    stopEarly();
    s.arrive();
    await settle();
    for (const l of s.listeners) l(7);
    expect(ticks).toEqual([7]);
    expect(s.listeners.size).toBe(1);
  });
});
