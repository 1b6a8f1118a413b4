import { type ReactNode, useState } from 'react';
import { Icon } from './Icon';
import './primitives.css';
import { texts } from './texts';

export interface CollapsingTitleBarProps {
  title: string;
  /** The back arrow's action; no arrow when absent. */
  onBack?: () => void;
  children: ReactNode;
}

/** Scroll distance over which the large title hands over to the bar's small one. */
const COLLAPSE_PX = 48;

/**
 * A page with a large title that scrolls away under a fixed bar; as it goes, the same title
 * fades into the bar.
 */
export function CollapsingTitleBar({ title, onBack, children }: CollapsingTitleBarProps) {
  const [progress, setProgress] = useState(0);
  return (
    <div
      className="ui-titlebar"
      onScroll={(e) => {
        const next = Math.min(1, Math.max(0, e.currentTarget.scrollTop / COLLAPSE_PX));
        if (next !== progress) setProgress(next);
      }}
    >
      <div className="ui-titlebar-bar" data-collapsed={progress >= 1}>
        {onBack && (
          <button
            type="button"
            className="ui-titlebar-back"
            aria-label={texts.a11y.back}
            onClick={onBack}
          >
            <Icon
              src="assets/new/next.svg"
              width={16}
              height={16}
              style={{ transform: 'rotate(180deg)' }}
            />
          </button>
        )}
        <span
          className="ui-titlebar-small"
          style={{ opacity: progress }}
          aria-hidden={progress < 0.5}
        >
          {title}
        </span>
      </div>
      <h1 className="ui-titlebar-large" style={{ opacity: 1 - progress }}>
        {title}
      </h1>
      {children}
    </div>
  );
}
