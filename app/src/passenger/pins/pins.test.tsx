// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualTicker } from '../../testing/manualTicker';
import { AnimationClock } from '../../ui/anim/AnimationClock';
import { AnimController } from '../../ui/anim/AnimController';
import { CirclePainter } from './CirclePainter';
import { LocationPinned } from './LocationPinned';
import { pinLift, pinShadowScale, rippleCircles } from './values';

afterEach(cleanup);

describe('pin values', () => {
  // The halfway row spells out the eased progress: 0.514784 puts the lift at about -10.30 and
  // 0.875094 puts the shadow scale at about 1.11. A changed curve fails here even if both of its
  // ends stay right.
  it.each([
    [0, 0, 0.5],
    [1, -20, 1.2],
    [0.5, -20 * 0.514784, 0.5 + 0.7 * 0.875094],
  ])('at t = %s: lift %s, shadow scale %s', (t, lift, scale) => {
    expect(pinLift(t)).toBeCloseTo(lift, 2);
    expect(pinShadowScale(t)).toBeCloseTo(scale, 2);
  });
});

describe('ripple', () => {
  it('at t = 0: radii 0, 82.5, 116.7, 142.9 with only the 82.5 ring visible among the outer three', () => {
    // For a width of 330 the radius comes down to 82.5 · √x, and at t = 0 the x values are 3, 2, 1
    // and 0, so the outermost is 82.5 · √3 ≈ 142.9.
    const circles = rippleCircles(0, 330);
    // Outermost first.
    expect(circles.map((c) => Number(c.radius.toFixed(1)))).toEqual([142.9, 116.7, 82.5, 0]);
    // 1 - x / 2 gives -0.5, 0, 0.5 and 1, which is then clamped to 0..0.12. The innermost circle
    // has opacity but no radius yet, so it shows nothing.
    expect(circles.map((c) => c.opacity)).toEqual([0, 0, 0.12, 0.12]);
  });

  it('a ring holds 12 % until x = 1.76 and fades out by x = 2', () => {
    const ring = (t: number) => rippleCircles(t, 330)[2]!; // n = 1
    // x is 1.76 here, and 1 - 1.76 / 2 = 0.12 is the point where the cap stops deciding; x = 1.9
    // gives 0.05.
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
        // Alpha and colour are read at the moment of the fill, so setting them too late would show
        // up in the record.
        fills.push({ ...arc, alpha: this.globalAlpha, color: this.fillStyle });
      },
    };
    const clock = new AnimationClock(1500, new ManualTicker());
    clock.value = 0.5;
    new CirclePainter('#7A5AF8', clock).paint(ctx as unknown as CanvasRenderingContext2D, 330, 330);
    expect(fills.map((f) => [f.x, f.y, f.color])).toEqual(Array(4).fill([165, 165, '#7A5AF8']));
    // t = 0.5 makes x 3.5, 2.5, 1.5 and 0.5. The two outer rings have faded to 0 but are still
    // filled, hence four entries.
    expect(fills.map((f) => Number(f.r.toFixed(1)))).toEqual([154.3, 130.4, 101.0, 58.3]);
    expect(fills.map((f) => Number(f.alpha.toFixed(3)))).toEqual([0, 0, 0.12, 0.12]);
    // The last ring was filled at 0.12, so a 1 here means the painter put the context's alpha
    // back.
    expect(ctx.globalAlpha).toBe(1);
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
    // Still at rest: the command given before the render was not kept for later.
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
    // Nothing waits on the ticker, so neither the unmounting nor the late call left an animation
    // running.
    expect(ticker.pending).toBe(0);
  });
});
