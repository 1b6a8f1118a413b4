// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { AnimationClock, type Ticker } from './AnimationClock';
import { AnimController } from './AnimController';
import { CirclePainter } from './CirclePainter';
import { easeInOutQuad, easeOut, easeOutCubic } from './easing';
import { LocationPinned } from './LocationPinned';
import {
  pinLift,
  pinShadowScale,
  pipkaHeadOffset,
  pipkaShadowOffset,
  rippleCircles,
} from './values';

/** A frame clock the test moves by hand. */
class ManualTicker implements Ticker {
  time = 0;
  private queue = new Map<number, () => void>();
  private next = 1;
  now = () => this.time;
  request = (cb: () => void) => {
    const id = this.next++;
    this.queue.set(id, cb);
    return id;
  };
  cancel = (id: number) => {
    this.queue.delete(id);
  };
  /** Moves time on in frames of 10 ms. */
  advance(ms: number): void {
    for (let left = ms; left > 0; left -= 10) {
      this.time += Math.min(10, left);
      const due = [...this.queue.values()];
      this.queue.clear();
      for (const cb of due) cb();
    }
  }
  get pending(): number {
    return this.queue.size;
  }
}

afterEach(cleanup);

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

describe('pin values', () => {
  it.each([
    [0, 0, 0, 0, 0.5],
    [1, 6, -2, -20, 1.2],
    [0.5, 6 * 0.875094, -2 * 0.684643, -20 * 0.514784, 0.5 + 0.7 * 0.875094],
  ])('at t = %s: shadow %s, head %s, lift %s, shadow scale %s', (t, shadow, head, lift, scale) => {
    expect(pipkaShadowOffset(t)).toBeCloseTo(shadow, 2);
    expect(pipkaHeadOffset(t)).toBeCloseTo(head, 2);
    expect(pinLift(t)).toBeCloseTo(lift, 2);
    expect(pinShadowScale(t)).toBeCloseTo(scale, 2);
  });
});

describe('ripple', () => {
  it('at t = 0: radii 0, 82.5, 116.7, 142.9 with only the 82.5 ring visible among the outer three', () => {
    const circles = rippleCircles(0, 330);
    // Outermost first.
    expect(circles.map((c) => Number(c.radius.toFixed(1)))).toEqual([142.9, 116.7, 82.5, 0]);
    expect(circles.map((c) => c.opacity)).toEqual([0, 0, 0.12, 0.12]);
  });

  it('a ring holds 12 % until x = 1.76 and fades out by x = 2', () => {
    const ring = (t: number) => rippleCircles(t, 330)[2]!; // n = 1
    expect(ring(0.76).opacity).toBeCloseTo(0.12, 6);
    expect(ring(0.9).opacity).toBeCloseTo(0.05, 6);
    expect(ring(0.999).opacity).toBeLessThan(0.001);
  });
});

describe('CirclePainter', () => {
  it('fills the rings outermost first around the centre of its area, each at its own opacity', () => {
    const fills: Array<{ x: number; y: number; r: number; alpha: number; color: unknown }> = [];
    let arc = { x: 0, y: 0, r: 0 };
    const ctx = {
      globalAlpha: 1,
      fillStyle: '' as unknown,
      clearRect() {},
      beginPath() {},
      arc(x: number, y: number, r: number) {
        arc = { x, y, r };
      },
      fill() {
        fills.push({ ...arc, alpha: this.globalAlpha, color: this.fillStyle });
      },
    };
    const clock = new AnimationClock(1500, new ManualTicker());
    clock.value = 0.5;
    new CirclePainter('#7A5AF8', clock).paint(ctx as unknown as CanvasRenderingContext2D, 330, 330);
    expect(fills.map((f) => [f.x, f.y, f.color])).toEqual(Array(4).fill([165, 165, '#7A5AF8']));
    expect(fills.map((f) => Number(f.r.toFixed(1)))).toEqual([154.3, 130.4, 101.0, 58.3]);
    expect(fills.map((f) => Number(f.alpha.toFixed(3)))).toEqual([0, 0, 0.12, 0.12]);
    expect(ctx.globalAlpha).toBe(1);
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

describe('LocationPinned', () => {
  it('installs its actions when created and draws the lift from the clock', () => {
    const ticker = new ManualTicker();
    const anim = new AnimController();
    // Commands before the pin exists are lost.
    anim.runForward();
    const { container, unmount } = render(
      <LocationPinned controller={anim} image="assets/new/point/selecterA.svg" ticker={ticker} />,
    );
    const pin = () => container.querySelector<HTMLElement>('[data-part="pin"]')!.style.transform;
    const shadow = () =>
      container.querySelector<HTMLElement>('[data-part="shadow"]')!.style.transform;
    expect(pin()).toContain('translateY(0px)');
    expect(shadow()).toBe('scale(0.5)');
    act(() => anim.runForward());
    act(() => ticker.advance(500));
    expect(pin()).toContain('translateY(-20px)');
    expect(shadow()).toBe('scale(1.2)');
    unmount();
    // The removed pin's actions are gone: the owner's later calls move nothing.
    expect(anim.reverse).toBeNull();
    act(() => anim.runReverse());
    expect(ticker.pending).toBe(0);
  });
});
