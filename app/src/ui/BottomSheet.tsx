import { type CSSProperties, type ReactNode, useRef } from 'react';
import './primitives.css';
import { useDragToClose } from './useDragToClose';
import { useModalDialog } from './useModalDialog';

export interface BottomSheetProps {
  open: boolean;
  /** Asked for by a drag down, a tap outside the sheet or Escape. */
  onClose?: () => void;
  children: ReactNode;
  /** The sheet's accessible name, as a screen reader announces the opened dialog. */
  label: string;
  /** Whether the grab bar is shown and dragging the sheet down closes it. */
  draggable?: boolean;
  style?: CSSProperties;
}

/** A modal sheet rising from the bottom edge over a dimmed page. */
export function BottomSheet({
  open,
  onClose,
  children,
  label,
  draggable = true,
  style,
}: BottomSheetProps) {
  const panel = useRef<HTMLDivElement>(null);
  const { mounted, dialogProps, dialog } = useModalDialog(open, onClose, panel);
  const drag = useDragToClose('down', dialog, panel, onClose);
  if (!mounted) return null;
  return (
    <dialog className="ui-modal" aria-label={label} {...dialogProps}>
      <div ref={panel} className="ui-sheet-panel ui-sheet-rounded" style={style}>
        {draggable && <div className="ui-sheet-handle" data-testid="sheet-handle" {...drag} />}
        <div className="ui-sheet-body">{children}</div>
      </div>
    </dialog>
  );
}
