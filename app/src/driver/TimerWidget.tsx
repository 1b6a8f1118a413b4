import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { driverTexts } from '../ui/driverTexts';
import { AppColor, AppTextStyle } from '../ui/theme';

/** The seconds an offer stays open. */
export const OFFER_SECONDS = 30;
const TICK_MS = 1000;
/** Remaining seconds a screen reader reads out. */
const ANNOUNCED = new Set([10, 5]);

export interface TimerWidgetProps {
  /** Run once, on the tick after "00". */
  onTimeout: () => void;
  /**
   * When the offer was first shown (milliseconds since 1970, by `now`); the countdown goes on
   * from there. Without it, it starts at 30 when it is first drawn.
   */
  startedAt?: number;
  now?: () => number;
}

/** Whole seconds left of an offer shown at `startedAt`; below 0 once its time is up. */
export function secondsLeft(startedAt: number, now: number): number {
  return OFFER_SECONDS - Math.floor(Math.max(0, now - startedAt) / TICK_MS);
}

/**
 * The offer's countdown from 30, one tick a second: "00" shows on the 30th tick and
 * `onTimeout` runs on the 31st. Taken off the screen, it stops for good; shown again (or on
 * a reloaded page), it goes on from the offer's first showing.
 */
export function TimerWidget({ onTimeout, startedAt, now = Date.now }: TimerWidgetProps) {
  const [initial] = useState(() =>
    startedAt === undefined ? OFFER_SECONDS : secondsLeft(startedAt, now()),
  );
  const [remaining, setRemaining] = useState(Math.max(0, initial));
  const left = useRef(initial);
  const timeout = useRef(onTimeout);
  timeout.current = onTimeout;

  useEffect(() => {
    let shown = true;
    const timer = setInterval(() => {
      if (!shown) return;
      const next = left.current - 1;
      if (next < 0) {
        clearInterval(timer);
        timeout.current();
        return;
      }
      left.current = next;
      setRemaining(next);
    }, TICK_MS);
    return () => {
      shown = false;
      clearInterval(timer);
    };
  }, []);

  const announcement = ANNOUNCED.has(remaining) ? driverTexts.secondsLeft(remaining) : '';
  return (
    <>
      <span
        data-testid="offer-countdown"
        aria-hidden="true"
        style={{
          ...AppTextStyle.bold17,
          // The secondary grey rather than the track's, which reads at 1.7:1 on the white button.
          color: AppColor.grey,
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {String(remaining % 60).padStart(2, '0')}
      </span>
      {/* Outside the slide button, whose content a screen reader does not read on its own. */}
      {createPortal(
        <span className="visually-hidden" role="status" aria-live="polite">
          {announcement}
        </span>,
        document.body,
      )}
    </>
  );
}
