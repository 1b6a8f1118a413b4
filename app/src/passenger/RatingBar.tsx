import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { Icon } from '../ui/Icon';
import { texts } from '../ui/texts';
import { AppColor } from '../ui/theme';
import { useFreshControl } from '../ui/useFreshControl';

const STAR_COUNT = 5;
const STAR_SIZE = 40;
const MIN_RATING = 0;
const MAX_RATING = STAR_COUNT;
const STAR_ASSET = 'assets/new/star.svg';
/** A finger that moves further than this sideways is dragging, not tapping. */
const DRAG_SLOP = 8;
/** A finger held this long without moving has tapped down. */
const PRESS_MS = 100;
/** The glow: the accent at alpha 30 and at alpha 20, both spread 2 and blur 10. */
const GLOW = '0 0 10px 2px rgba(122, 90, 248, 0.118), 0 0 10px 2px rgba(122, 90, 248, 0.078)';

/** The rating a tap on star `index` gives; a second tap on the first star clears it. */
export function tapRating(index: number, current: number): number {
  const next = index === 0 && (current === 1 || current === 0.5) ? 0 : index + 1;
  return Math.max(MIN_RATING, next);
}

/** The rating under a finger `x` pixels from the control's start edge while dragging. */
export function dragRating(x: number, rtl: boolean): number {
  // Halves away from zero, as a finger on a star's middle means that whole star.
  const ratio = x / STAR_SIZE;
  let stars = Math.sign(ratio) * Math.round(Math.abs(ratio));
  stars = Math.min(STAR_COUNT, Math.max(0, stars));
  if (rtl) stars = STAR_COUNT - stars;
  return Math.min(MAX_RATING, Math.max(MIN_RATING, stars));
}

interface Gesture {
  pointerId: number;
  startX: number;
  startY: number;
  dragging: boolean;
  tappedDown: boolean;
  moved: boolean;
  star: number;
  pressTimer: ReturnType<typeof setTimeout> | null;
}

export interface RatingBarProps {
  /** Told each new rating: at a tap, and the stars lit when a drag ends. */
  onRatingUpdate: (rating: number) => void;
}

/**
 * Five stars, whole stars only, starting at none. A tap sets the rating at once; a sideways
 * drag lights the stars under the finger with a glow and reports them when the finger lifts.
 */
export function RatingBar({ onRatingUpdate }: RatingBarProps) {
  const [currentRating, setCurrentRating] = useState(0);
  const [glow, setGlow] = useState(false);
  const rowRef = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | null>(null);
  const rating = useRef(0);
  rating.current = currentRating;
  // The stars come where the ride panel's buttons were: a late tap there rates nothing.
  const freshness = useFreshControl();

  useEffect(
    () => () => {
      const g = gesture.current;
      if (g?.pressTimer) clearTimeout(g.pressTimer);
    },
    [],
  );

  const tapDown = (star: number) => {
    const next = tapRating(star, rating.current);
    onRatingUpdate(next);
    rating.current = next;
    setCurrentRating(next);
  };

  const offsetX = (e: PointerEvent<HTMLDivElement>) => {
    const box = rowRef.current!.getBoundingClientRect();
    const isRtl = getComputedStyle(rowRef.current!).direction === 'rtl';
    return { x: e.clientX - box.left, isRtl, width: box.width };
  };

  const starAt = (e: PointerEvent<HTMLDivElement>) => {
    const { x, isRtl, width } = offsetX(e);
    const i = Math.min(STAR_COUNT - 1, Math.max(0, Math.floor(x / STAR_SIZE)));
    return isRtl ? Math.min(STAR_COUNT - 1, Math.floor((width - x) / STAR_SIZE)) : i;
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (gesture.current !== null || !freshness.accepts(e.timeStamp)) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const g: Gesture = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      dragging: false,
      tappedDown: false,
      moved: false,
      star: starAt(e),
      pressTimer: null,
    };
    g.pressTimer = setTimeout(() => {
      g.pressTimer = null;
      if (!g.dragging && !g.tappedDown) {
        g.tappedDown = true;
        tapDown(g.star);
      }
    }, PRESS_MS);
    gesture.current = g;
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (g === null || g.pointerId !== e.pointerId) return;
    if (!g.dragging) {
      const dx = Math.abs(e.clientX - g.startX);
      const dy = Math.abs(e.clientY - g.startY);
      if (dx < DRAG_SLOP && dy < DRAG_SLOP) return;
      if (dx < dy) {
        // An upward or downward drag rates nothing, and is no tap either.
        g.moved = true;
        if (g.pressTimer) clearTimeout(g.pressTimer);
        g.pressTimer = null;
        return;
      }
      g.dragging = true;
      if (g.pressTimer) clearTimeout(g.pressTimer);
      g.pressTimer = null;
      setGlow(true);
    }
    const { x, isRtl } = offsetX(e);
    const next = dragRating(x, isRtl);
    rating.current = next;
    setCurrentRating(next);
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (g === null || g.pointerId !== e.pointerId) return;
    gesture.current = null;
    if (g.pressTimer) clearTimeout(g.pressTimer);
    if (g.dragging) {
      setGlow(false);
      // The stars lit at the last drawing, as the finger left them.
      let stars = 0;
      for (let i = 0; i < STAR_COUNT; i++) if (rating.current > i) stars++;
      onRatingUpdate(stars);
      return;
    }
    if (!g.tappedDown && !g.moved && e.type === 'pointerup') tapDown(g.star);
  };

  return (
    <div
      ref={rowRef}
      data-testid="rating-bar"
      data-rating={currentRating}
      data-glow={glow}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        background: 'transparent',
        touchAction: 'pan-y',
        userSelect: 'none',
      }}
    >
      {Array.from({ length: STAR_COUNT }, (_, i) => {
        const isLit = currentRating > i;
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the five stars never move
            key={i}
            type="button"
            aria-label={texts.passenger.stars[i]}
            aria-pressed={isLit}
            aria-disabled={freshness.fresh || undefined}
            data-lit={isLit}
            onClick={(e) => {
              // Pointer taps are handled above; this is the keyboard's press.
              if (e.detail === 0 && freshness.accepts(e.timeStamp)) tapDown(i);
            }}
            style={{
              width: STAR_SIZE,
              height: STAR_SIZE + 8,
              padding: '4px 0',
              border: 'none',
              background: 'transparent',
              cursor: 'pointer',
              WebkitTapHighlightColor: 'transparent',
            }}
          >
            <span
              style={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                width: STAR_SIZE,
                height: STAR_SIZE,
                borderRadius: '50%',
                boxShadow: glow ? GLOW : 'none',
              }}
            >
              <Icon
                src={STAR_ASSET}
                width={STAR_SIZE}
                height={38}
                color={isLit ? AppColor.accent : AppColor.lightGrey}
              />
            </span>
          </button>
        );
      })}
    </div>
  );
}
