import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VerificationPageNotifier } from './VerificationPageNotifier';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the resend countdown', () => {
  it('counts every whole second down to the link, then stops', () => {
    const n = new VerificationPageNotifier();
    const seen: number[] = [];
    n.subscribe(() => seen.push(n.time));
    n.timer(3);
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual([3, 2, 1, 0]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts again from the full value when restarted midway', () => {
    const n = new VerificationPageNotifier();
    n.timer(5);
    vi.advanceTimersByTime(3000);
    expect(n.time).toBe(2);
    n.timer(5);
    vi.advanceTimersByTime(1000);
    expect(n.time).toBe(4);
    // One ticker only: the first one did not keep running beside the new one.
    expect(vi.getTimerCount()).toBe(1);
  });

  it.each([0, -5])('shows the link at once for %i seconds', (seconds) => {
    const n = new VerificationPageNotifier();
    n.timer(seconds);
    expect(n.time).toBeLessThan(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops ticking when the page goes', () => {
    const n = new VerificationPageNotifier();
    n.timer(60);
    n.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
