import { type CSSProperties, useState } from 'react';
import { ChangeNotifier } from '../core/notifier';
import { LoadingAnimation } from './LoadingAnimation';
import type { Freshness } from './useFreshControl';
import './kit.css';
import { useListenable } from './useListenable';

type Flag = (flag: boolean) => void;

/**
 * The owner's handle on one `AppButton`. The button installs the three operations when it is
 * first shown; calls made before that change nothing.
 */
export class AppButtonController {
  /** Whether the button starts shown. */
  readonly visible: boolean;
  private handlers: { visible: Flag; clickable: Flag; loading: Flag } | null = null;

  constructor(visible = true) {
    this.visible = visible;
  }

  setVisibility(flag: boolean): void {
    this.handlers?.visible(flag);
  }

  clickable(flag: boolean): void {
    this.handlers?.clickable(flag);
  }

  isLoading(flag: boolean): void {
    this.handlers?.loading(flag);
  }

  /** Called by the button on its first appearance. */
  install(handlers: { visible: Flag; clickable: Flag; loading: Flag }): void {
    this.handlers = handlers;
  }
}

/** The button's own state; each change notifies only when the value really changes. */
export class AppButtonNotifier extends ChangeNotifier {
  visible = true;
  clickable = true;
  loading = false;

  changeVisible(flag: boolean): void {
    if (flag === this.visible) return;
    this.visible = flag;
    this.notifyListeners();
  }

  changeClicable(flag: boolean): void {
    if (flag === this.clickable) return;
    this.clickable = flag;
    this.notifyListeners();
  }

  isLoading(flag: boolean): void {
    if (flag === this.loading) return;
    this.loading = flag;
    this.notifyListeners();
  }
}

export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface AppButtonProps {
  controller?: AppButtonController;
  text: string;
  onPressed?: () => void;
  color: string;
  textColor: string;
  /** Space around the button; absent means 24 left and right, 0 top, 16 bottom. */
  margin?: EdgeInsets;
  /** Taps while it is new on screen or in its caption do not count (see `useFreshControl`). */
  freshness?: Freshness;
}

const defaultMargin: EdgeInsets = { left: 24, top: 0, right: 24, bottom: 16 };

function makeNotifier(controller: AppButtonController | undefined): AppButtonNotifier {
  const n = new AppButtonNotifier();
  if (controller && !controller.visible) n.visible = false;
  controller?.install({
    visible: (f) => n.changeVisible(f),
    clickable: (f) => n.changeClicable(f),
    loading: (f) => n.isLoading(f),
  });
  return n;
}

/** The app's primary button, steered by its owner through an `AppButtonController`. */
export function AppButton({
  controller,
  text,
  onPressed,
  color,
  textColor,
  margin,
  freshness,
}: AppButtonProps) {
  const [state] = useState(() => makeNotifier(controller));
  useListenable(state);
  if (!state.visible) return null;
  const m = margin ?? defaultMargin;
  const outer: CSSProperties = {
    padding: `${m.top}px ${m.right}px ${m.bottom}px ${m.left}px`,
  };
  return (
    <div style={outer}>
      <button
        type="button"
        className="app-button"
        data-clickable={state.clickable}
        aria-busy={state.loading}
        // The caption gives way to the animation while loading; the name stays.
        aria-label={text}
        aria-disabled={!state.clickable || freshness?.fresh === true}
        style={{ background: color, color: textColor }}
        onClick={(e) => {
          if (freshness !== undefined && !freshness.accepts(e.timeStamp)) return;
          if (state.clickable) onPressed?.();
        }}
      >
        {state.loading ? <LoadingAnimation kind="white" height={40} /> : text}
      </button>
    </div>
  );
}
