/*
 * Awaits a real registered Capacitor proxy through lazyPlugin, then calls it and asks for it
 * again. A `then` leaking through would leave the first await hanging.
 */
import { registerPlugin } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { lazyPlugin } from './lazy';

interface Greeter {
  greet(options: { name: string }): Promise<{ text: string }>;
}

describe('lazyPlugin', () => {
  it('hands over a real Capacitor plugin through a promise, loaded once, and its calls go through', async () => {
    // The plugin object is the runtime's proxy, which has a `then` like every other name.
    const greeter = registerPlugin<Greeter>('LazyGreeter', {
      web: { greet: async ({ name }: { name: string }) => ({ text: `Салом, ${name}` }) },
    });
    let loads = 0;
    const load = lazyPlugin(
      async () => {
        loads++;
        return { Greeter: greeter };
      },
      (m) => m.Greeter,
    );
    const first = await load();
    expect(await first.greet({ name: 'Ali' })).toEqual({ text: 'Салом, Ali' });
    // Identity holds because the wrapping happens inside the cached promise: both calls resolve to
    // one view, not to `greeter` itself.
    expect(await load()).toBe(first);
    expect(loads).toBe(1);
  });
});
