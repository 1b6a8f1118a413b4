import { type ReactNode, useContext, useId, useRef } from 'react';
import type { OsName } from '../platform/os';
import { PlatformContext } from '../platform/PlatformContext';
import './primitives.css';
import { useModalDialog } from './useModalDialog';

export interface AlertAction {
  label: string;
  onPress: () => void;
  /** The action that removes or cancels something: red. */
  destructive?: boolean;
  /** The suggested action: bold on iOS. */
  isDefault?: boolean;
}

export interface AlertDialogProps {
  open: boolean;
  title: string;
  /** A text, or a small drawing such as a number plate. */
  content?: ReactNode;
  actions: AlertAction[];
  /** Asked for by Escape, and on Material by a tap outside the alert. */
  onDismiss?: () => void;
  /** The look; by default the device's (iOS on iOS, Material elsewhere). */
  os?: OsName;
  /** A class on the alert, for a screen's own touches to the look. */
  className?: string;
}

/** A modal alert in the look of the device's own alerts. */
export function AlertDialog({
  open,
  title,
  content,
  actions,
  onDismiss,
  os,
  className,
}: AlertDialogProps) {
  const platform = useContext(PlatformContext);
  const look = (os ?? platform?.os) === 'ios' ? 'ios' : 'material';
  const panel = useRef<HTMLDivElement>(null);
  // Two alerts on one page must not share the ids their names are read from.
  const titleId = useId();
  const contentId = useId();
  // An iOS alert is only left through one of its buttons.
  const outside = look === 'ios' ? undefined : onDismiss;
  const { mounted, dialogProps } = useModalDialog(open, outside, panel);
  if (!mounted) return null;
  const { onCancel, ...rest } = dialogProps;
  return (
    <dialog
      className="ui-modal"
      aria-labelledby={titleId}
      {...rest}
      onCancel={(e) => {
        e.preventDefault();
        onDismiss?.();
      }}
    >
      <div
        ref={panel}
        className={className === undefined ? 'ui-alert' : `ui-alert ${className}`}
        data-look={look}
        role="alertdialog"
        aria-labelledby={titleId}
        aria-describedby={content !== undefined ? contentId : undefined}
      >
        <div className="ui-alert-text">
          <h2 id={titleId}>{title}</h2>
          {content !== undefined &&
            (typeof content === 'string' ? (
              <p id={contentId}>{content}</p>
            ) : (
              <div id={contentId} className="ui-alert-content">
                {content}
              </div>
            ))}
        </div>
        <div className="ui-alert-actions" data-stacked={actions.length > 2}>
          {actions.map((a) => (
            <button
              key={a.label}
              type="button"
              className={look === 'ios' ? 'ios-btn' : 'md-btn'}
              data-destructive={a.destructive === true}
              data-default={a.isDefault === true}
              onClick={a.onPress}
            >
              {a.label}
            </button>
          ))}
        </div>
      </div>
    </dialog>
  );
}
