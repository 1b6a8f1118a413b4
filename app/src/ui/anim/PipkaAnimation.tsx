import { texts } from '../texts';
import { AppColor } from '../theme';
import type { Ticker } from './AnimationClock';
import type { AnimController } from './AnimController';
import { easeOut, easeOutCubic, tween } from './easing';
import { usePinClock } from './useClock';

export interface PipkaAnimationProps {
  /** The accessible name of the pin's button. */
  label?: string;
  controller: AnimController;
  onTap?: () => void;
  color?: string;
  ticker?: Ticker;
}

/** Small pin: how far the shadow has dropped (0 → 6) at clock value `t`. */
export const pipkaShadowOffset = (t: number) => tween(0, 6, easeOutCubic, t);

/** Small pin: the head's vertical shift (0 → −2, upwards) at clock value `t`. */
export const pipkaHeadOffset = (t: number) => tween(0, -2, easeOut, t);

const shadowMask = 'url("assets/new/point/pipka.svg") center / contain no-repeat';

/** The small pin of an address field: it hops up when the field gains focus. */
export function PipkaAnimation({
  label,
  controller,
  onTap,
  color = AppColor.dark,
  ticker,
}: PipkaAnimationProps) {
  const clock = usePinClock(300, controller, ticker);
  const t = clock.value;
  return (
    <button
      type="button"
      className="pipka"
      aria-label={label ?? texts.field.showOnMap}
      onClick={onTap}
      // The field keeps its focus while its pin is pressed.
      onPointerDown={(e) => e.preventDefault()}
      onMouseDown={(e) => e.preventDefault()}
      style={{
        // A finger-sized button around the 24-pixel drawing.
        position: 'relative',
        width: 44,
        height: 44,
        padding: 0,
        border: 'none',
        background: 'none',
        borderRadius: 22,
        cursor: 'pointer',
      }}
    >
      <span
        data-part="shadow"
        style={{
          position: 'absolute',
          left: 14,
          width: 16,
          height: 5,
          bottom: 18,
          background: color,
          mask: shadowMask,
          WebkitMask: shadowMask,
          transform: `translateY(${pipkaShadowOffset(t)}px)`,
        }}
      />
      <span
        data-part="head"
        style={{
          position: 'absolute',
          left: 14,
          top: 14,
          width: 16,
          height: 16,
          borderRadius: 8,
          background: color,
          transform: `translateY(${pipkaHeadOffset(t)}px)`,
        }}
      />
      <span
        data-part="eye"
        style={{
          position: 'absolute',
          left: 18,
          top: 18,
          width: 8,
          height: 8,
          borderRadius: 8,
          background: AppColor.white,
        }}
      />
    </button>
  );
}
