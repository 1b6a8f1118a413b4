import { type ReactNode, useRef } from 'react';
import './primitives.css';
import { useDragToClose } from './useDragToClose';
import { useModalDialog } from './useModalDialog';

export interface SideDrawerProps {
  open: boolean;
  /** Asked for by a tap beside the drawer, a swipe back to the left or Escape. */
  onClose?: () => void;
  /** The drawer's width in pixels (never wider than the screen). */
  width: number;
  children: ReactNode;
  /** The drawer's accessible name, as a screen reader announces the opened dialog. */
  label: string;
}

/** A modal panel sliding in from the left edge, as the side menu. */
export function SideDrawer({ open, onClose, width, children, label }: SideDrawerProps) {
  const panel = useRef<HTMLDivElement>(null);
  const { mounted, dialogProps, dialog } = useModalDialog(open, onClose, panel);
  const drag = useDragToClose('left', dialog, panel, onClose);
  if (!mounted) return null;
  return (
    <dialog className="ui-modal" aria-label={label} {...dialogProps}>
      <div ref={panel} className="ui-drawer-panel" style={{ width }} {...drag}>
        {children}
      </div>
    </dialog>
  );
}
