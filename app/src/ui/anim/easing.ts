export type Curve = (t: number) => number;

/**
 * A cubic Bézier easing from (0, 0) to (1, 1) through the control points (x1, y1) and
 * (x2, y2): finds the curve parameter whose x is `t` by bisection and answers its y.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, m: number) =>
    3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      const x = at(x1, x2, mid);
      if (Math.abs(x - t) < 1e-7) return at(y1, y2, mid);
      if (x < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const easeOut = cubicBezier(0, 0, 0.58, 1);
export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1);
export const easeInOutQuad = cubicBezier(0.455, 0.03, 0.515, 0.955);
/** The standard curve of a moving element: quick to start, settling gently. */
export const fastOutSlowIn = cubicBezier(0.4, 0, 0.2, 1);

/** A tween's value: `begin` moved towards `end` by the curve's progress at `t`. */
export function tween(begin: number, end: number, curve: Curve, t: number): number {
  return begin + (end - begin) * curve(t);
}
