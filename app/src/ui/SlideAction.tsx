import {
  type CSSProperties,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useId,
  useRef,
  useState,
} from 'react';
import { log } from '../core/log';
import { ChangeNotifier } from '../core/notifier';
import { AnimationClock, type Ticker } from './anim/AnimationClock';
import { fastOutSlowIn } from './anim/easing';
import { Icon } from './Icon';
import { LoadingAnimation } from './LoadingAnimation';
import './slideAction.css';
import { AppColor, AppTextStyle } from './theme';
import { useListenable } from './useListenable';

/** A release beyond this share of the way submits; exactly this share does not. */
export const SUBMIT_THRESHOLD = 0.8;
const RETURN_MS = 300;

/** A number as the diagnostic line writes it: whole values keep one decimal, "343.0". */
function decimal(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/**
 * The slide control's state, apart from drawing: the measured track, the button's offset, the
 * loading state after a submit and the return of the button. The component makes one per
 * control; the owner reaches it through a `SlideActionKey` to call `reset`.
 */
export class SlideActionState extends ChangeNotifier {
  containerWidth: number | null = null;
  maxDx = 0;
  dx = 0;
  endDx = 0;
  loading = false;
  private readonly returnClock: AnimationClock;
  private shown = true;

  constructor(
    /** Run after a successful slide; not waited for. */
    public onSubmit: () => void,
    private readonly innerMargin = 4,
    ticker?: Ticker,
    private readonly writeLog: (line: string) => void = log,
  ) {
    super();
    this.returnClock = new AnimationClock(RETURN_MS, ticker);
    this.returnClock.subscribe(() => {
      if (!this.shown) return;
      this.dx = this.endDx * (1 - fastOutSlowIn(this.returnClock.value));
      this.notifyListeners();
    });
  }

  get progress(): number {
    return this.dx === 0 ? 0 : this.dx / this.maxDx;
  }

  get measured(): boolean {
    return this.containerWidth !== null;
  }

  /** Once, after the control was first laid out. */
  measure(containerWidth: number, sliderWidth: number): void {
    if (this.measured) return;
    this.containerWidth = containerWidth;
    this.maxDx = Math.max(0, containerWidth - sliderWidth - 2 * this.innerMargin);
    this.writeLog(
      `_containerWidth ${decimal(containerWidth)} - _maxDx ${decimal(this.maxDx)} - sliderWidth ${decimal(sliderWidth)}`,
    );
    this.notifyListeners();
  }

  /** A finger moved the button by `delta` along the way (positive towards the end). */
  dragUpdate(delta: number): void {
    if (this.loading) return;
    this.dx = Math.min(this.maxDx, Math.max(0, this.dx + delta));
    this.notifyListeners();
  }

  dragEnd(): void {
    // The button of a loading control already stands at the end; letting go of it again must
    // not accept an order or complete a ride a second time.
    if (this.loading) return;
    this.endDx = this.dx;
    if (this.progress > SUBMIT_THRESHOLD) this.submit();
    else this.runReturn();
  }

  /** The slide done without a drag (Enter or Space on the focused control). */
  submitWithoutDrag(): void {
    if (this.loading) return;
    this.endDx = this.maxDx;
    this.submit();
  }

  private submit(): void {
    this.loading = true;
    this.dx = this.maxDx;
    this.notifyListeners();
    this.onSubmit();
  }

  /** Leaves the loading state and glides the button back to the start. */
  async reset(): Promise<void> {
    this.loading = false;
    this.runReturn();
  }

  private runReturn(): void {
    this.returnClock.stop();
    this.returnClock.value = 0;
    this.returnClock.forward();
  }

  override dispose(): void {
    this.shown = false;
    this.returnClock.dispose();
    super.dispose();
  }
}

/**
 * The owner's handle on its slide control: the control installs its state when shown and
 * removes it when it leaves, so `state` is null while none is on the screen.
 */
export class SlideActionKey {
  state: SlideActionState | null = null;
}

export interface SlideActionProps {
  text: string;
  textStyle?: CSSProperties;
  /** The track's colour, and the default arrow's. */
  outerColor: string;
  /** The button's colour. */
  innerColor?: string;
  /** Mirrored: the button starts at the right and is slid to the left. */
  reversed?: boolean;
  sliderButtonIcon?: ReactNode;
  loadingIcon?: ReactNode;
  onSubmit: () => void;
  height?: number;
  innerMargin?: number;
  borderRadius?: number;
  slideKey?: SlideActionKey;
  /**
   * What the slide does, for a screen reader, when the label names a state rather than the
   * action ("Вы на линии" on the control that takes the driver off line).
   */
  hint?: string;
  /** The frame clock of the return animation; tests give their own. */
  ticker?: Ticker;
}

/**
 * A pill-shaped track with a round button at its start: dragging the button beyond 80 % of the
 * way and letting go submits, and the button then waits at the end with a loading indicator
 * until the owner calls `reset`. Focused, Enter or Space submits as well.
 */
export function SlideAction({
  text,
  textStyle = { ...AppTextStyle.bold17, color: AppColor.white },
  outerColor,
  innerColor = AppColor.white,
  reversed = false,
  sliderButtonIcon,
  loadingIcon,
  onSubmit,
  height = 64,
  innerMargin = 4,
  borderRadius = 52,
  slideKey,
  hint,
  ticker,
}: SlideActionProps) {
  const hintId = useId();
  const [state] = useState(() => new SlideActionState(onSubmit, innerMargin, ticker));
  state.onSubmit = onSubmit;
  useListenable(state);
  const track = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const drag = useRef<{ pointerId: number; x: number } | null>(null);

  useEffect(() => {
    // Right after the first frame, when the track has its width.
    const frame = requestAnimationFrame(() => {
      if (track.current && button.current) {
        state.measure(track.current.offsetWidth, button.current.offsetWidth);
      }
    });
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);

  useEffect(() => {
    if (!slideKey) return;
    slideKey.state = state;
    return () => {
      if (slideKey.state === state) slideKey.state = null;
    };
  }, [slideKey, state]);

  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    // The drag stays with the button even when the finger leaves it.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { pointerId: e.pointerId, x: e.clientX };
  };
  const onPointerMove = (e: PointerEvent<HTMLButtonElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const delta = e.clientX - d.x;
    d.x = e.clientX;
    state.dragUpdate(reversed ? -delta : delta);
  };
  const onPointerEnd = (e: PointerEvent<HTMLButtonElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    state.dragEnd();
  };
  // Enter, Space and a screen reader's activation click the button with no pointer behind the
  // click (detail 0); a finger's or mouse's tap must slide instead, so those clicks do nothing.
  const onClick = (e: MouseEvent<HTMLButtonElement>) => {
    if (e.detail === 0) state.submitWithoutDrag();
  };

  const size = height - 2 * innerMargin;
  const mirror = reversed ? 'scaleX(-1)' : undefined;
  const content = state.loading
    ? (loadingIcon ?? <LoadingAnimation kind="neutral" height={8} width={24} />)
    : (sliderButtonIcon ?? (
        <Icon src="assets/new/next.svg" width={24} height={24} color={outerColor} />
      ));

  return (
    <div
      ref={track}
      className="slide-action"
      data-testid="slide-action"
      data-loading={state.loading}
      data-reversed={reversed}
      style={{
        width: state.containerWidth ?? '100%',
        height,
        borderRadius,
        background: outerColor,
        transform: mirror,
      }}
    >
      <span
        className="slide-action-label"
        aria-hidden="true"
        style={{ ...textStyle, opacity: 1 - state.progress, transform: mirror }}
      >
        {text}
      </span>
      {/* The button's content lies over it rather than in it: it is a picture (the countdown,
          an arrow), while the button's name is the label's text. */}
      <div
        className="slide-action-thumb"
        style={{
          top: innerMargin,
          left: innerMargin,
          width: size,
          height: size,
          borderRadius,
          background: innerColor,
          transform: `translateX(${state.dx}px)`,
        }}
      >
        <button
          ref={button}
          type="button"
          aria-label={text}
          aria-describedby={hint === undefined ? undefined : hintId}
          aria-busy={state.loading}
          aria-disabled={state.loading}
          className="slide-action-button"
          data-testid="slide-action-button"
          style={{ borderRadius }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          onClick={onClick}
        />
        <span className="slide-action-content" aria-hidden="true" style={{ transform: mirror }}>
          {content}
        </span>
        {hint !== undefined && (
          <span id={hintId} className="visually-hidden">
            {hint}
          </span>
        )}
      </div>
    </div>
  );
}
