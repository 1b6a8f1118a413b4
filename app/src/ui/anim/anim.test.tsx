// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ManualTicker } from '../../testing/manualTicker';
import { AnimationClock } from './AnimationClock';
import { easeInOutQuad, easeOut, easeOutCubic } from './easing';
import { pipkaHeadOffset, pipkaShadowOffset } from './PipkaAnimation';

describe('easing curves', () => {
  // Reference points measured from Chromium's own cubic-bezier timing functions.
  it.each([
    ['ease-out', easeOut, [0.378138, 0.684643, 0.906535]],
    ['ease-out-cubic', easeOutCubic, [0.6003, 0.875094, 0.976024]],
    ['ease-in-out-quad', easeInOutQuad, [0.129094, 0.514784, 0.878351]],
  ])('%s at 0.25, 0.5 and 0.75', (_n, curve, ys) => {
    [0.25, 0.5, 0.75].forEach((t, i) => {
      expect(curve(t)).toBeCloseTo(ys[i]!, 5);
    });
  });

  it('start at 0 and end at 1', () => {
    for (const c of [easeOut, easeOutCubic, easeInOutQuad]) {
      expect(c(0)).toBe(0);
      expect(c(1)).toBe(1);
    }
  });
});

describe('small pin values', () => {
  it.each([
    [0, 0, 0],
    [1, 6, -2],
    [0.5, 6 * 0.875094, -2 * 0.684643],
  ])('at t = %s: shadow %s, head %s', (t, shadow, head) => {
    expect(pipkaShadowOffset(t)).toBeCloseTo(shadow, 2);
    expect(pipkaHeadOffset(t)).toBeCloseTo(head, 2);
  });
});

describe('AnimationClock', () => {
  it('forward while lifting or lifted does not restart; reverse while lifting drops from where it is', () => {
    const ticker = new ManualTicker();
    const clock = new AnimationClock(500, ticker);
    clock.forward();
    ticker.advance(200);
    expect(clock.value).toBeCloseTo(0.4, 6);
    clock.forward();
    ticker.advance(100);
    expect(clock.value).toBeCloseTo(0.6, 6);
    clock.reverse();
    ticker.advance(100);
    expect(clock.value).toBeCloseTo(0.4, 6);
    clock.forward();
    ticker.advance(1000);
    expect(clock.value).toBe(1);
    expect(ticker.pending).toBe(0);
    clock.forward();
    ticker.advance(100);
    expect(clock.value).toBe(1);
    clock.reverse();
    ticker.advance(100);
    expect(clock.value).toBeCloseTo(0.8, 6);
  });

  it('repeats 0 → 1 until stopped', () => {
    const ticker = new ManualTicker();
    const clock = new AnimationClock(1500, ticker);
    clock.repeat();
    ticker.advance(1800);
    expect(clock.value).toBeCloseTo(0.2, 6);
    clock.stop();
    ticker.advance(100);
    expect(clock.value).toBeCloseTo(0.2, 6);
    expect(ticker.pending).toBe(0);
  });
});
