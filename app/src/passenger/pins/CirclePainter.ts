/*
 * Draws a single frame per call, reading the clock without advancing it, so the caller must
 * repaint as the value changes.
 */
import type { AnimationClock } from '../../ui/anim/AnimationClock';
import { rippleCircles } from './values';

/** Paints the search ripple's rings for the clock's current value. */
export class CirclePainter {
  constructor(
    readonly color: string,
    readonly clock: AnimationClock,
  ) {}

  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    ctx.clearRect(0, 0, width, height);
    ctx.fillStyle = this.color;
    for (const circle of rippleCircles(this.clock.value, width)) {
      ctx.globalAlpha = circle.opacity;
      // Without a new path, each fill would repaint the earlier circles too.
      ctx.beginPath();
      ctx.arc(width / 2, height / 2, circle.radius, 0, Math.PI * 2);
      ctx.fill();
    }
    // Keeps the last circle's opacity from leaking into later drawing on this context.
    ctx.globalAlpha = 1;
  }
}
