import { easeInOutQuad, easeOutCubic, tween } from '../../ui/anim/easing';

/** Large pin: its vertical shift (0 → −20, upwards) at clock value `t`. */
export const pinLift = (t: number) => tween(0, -20, easeInOutQuad, t);

/** Large pin: the scale of its shadow dot (0.5 at rest → 1.2 lifted) at clock value `t`. */
export const pinShadowScale = (t: number) => tween(0.5, 1.2, easeOutCubic, t);

export interface RippleCircle {
  /** How many cycles the ring has grown, including the current one's progress. */
  x: number;
  radius: number;
  opacity: number;
}

/**
 * The search ripple's circles at clock value `t` in an area `width` wide, outermost first.
 * Each ring's area grows linearly with its age, so it spreads out at a slowing pace, and it
 * fades out in the last part of its second cycle.
 */
export function rippleCircles(t: number, width: number): RippleCircle[] {
  return [3, 2, 1, 0].map((n) => {
    const x = n + t;
    return {
      x,
      radius: Math.sqrt(((width / 2) ** 2 * x) / 4),
      opacity: Math.min(0.12, Math.max(0, 1 - x / 2)),
    };
  });
}
