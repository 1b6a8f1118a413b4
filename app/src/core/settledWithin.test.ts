import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settledWithin } from './settledWithin';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** When the wait settles, in fake milliseconds, for work that settles as `work` says. */
async function settlesAt(work: (at: number) => Promise<unknown>): Promise<number> {
  const start = Date.now();
  let at = -1;
  void settledWithin(work(30), 100).then(() => {
    at = Date.now() - start;
  });
  await vi.advanceTimersByTimeAsync(200);
  return at;
}

describe('settledWithin', () => {
  it.each([
    ['work done', 30, (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))],
    ['work failed', 30, (ms: number) => new Promise((_, reject) => setTimeout(reject, ms))],
    ['work that never settles', 100, () => new Promise(() => {})],
  ])('%s: settles at %i ms', async (_what, expected, work) => {
    expect(await settlesAt(work)).toBe(expected);
    // No timer is left behind.
    expect(vi.getTimerCount()).toBe(0);
  });
});
