import { useEffect, useRef, useState } from 'react';
import { AnimationClock, type Ticker } from '../../ui/anim/AnimationClock';
import { resolvedColor } from '../../ui/theme';
import { CirclePainter } from './CirclePainter';

const AREA = 330;

export interface RipplesAnimationProps {
  /** Kept for the owner's layout; the rings fill their own area whatever it is. */
  size?: number;
  color: string;
  ticker?: Ticker;
}

/** The rings that spread over the map while a car is being searched for. */
export function RipplesAnimation({ color, ticker }: RipplesAnimationProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [clock] = useState(() => new AnimationClock(1500, ticker));
  const dpr = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  useEffect(() => {
    const ctx = canvas.current?.getContext('2d');
    // Sharp rings on dense screens: the bitmap has device pixels, the painter logical ones.
    ctx?.setTransform(dpr, 0, 0, dpr, 0, 0);
    // A theme colour is a custom property, which the canvas cannot read itself.
    const painter = new CirclePainter(
      canvas.current ? resolvedColor(color, canvas.current) : color,
      clock,
    );
    const repaint = () => {
      if (ctx) painter.paint(ctx, AREA, AREA);
    };
    const stop = clock.subscribe(repaint);
    clock.repeat();
    repaint();
    return () => {
      stop();
      clock.stop();
    };
  }, [clock, color, dpr]);
  return (
    <canvas
      ref={canvas}
      width={AREA * dpr}
      height={AREA * dpr}
      style={{ width: AREA, height: AREA, pointerEvents: 'none', display: 'block' }}
    />
  );
}
