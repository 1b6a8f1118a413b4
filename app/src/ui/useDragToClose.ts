import { type PointerEvent, type RefObject, useRef } from 'react';

/** How far a finger moves before a touch counts as a drag of the panel. */
const DRAG_SLOP_PX = 8;

/**
 * Follows a drag of the panel along one axis (down for a sheet, left for the drawer) and
 * closes when the panel was pulled past a quarter of its size or flicked away.
 */
export function useDragToClose(
  axis: 'down' | 'left',
  dialog: RefObject<HTMLDialogElement | null>,
  panel: RefObject<HTMLElement | null>,
  onClose: (() => void) | undefined,
) {
  const start = useRef<{ pos: number; time: number; id: number; captured: boolean } | null>(null);
  const offset = useRef(0);

  const read = (e: PointerEvent<HTMLElement>) => (axis === 'down' ? e.clientY : e.clientX);
  const set = (px: number) => {
    offset.current = px;
    dialog.current?.style.setProperty('--drag', `${axis === 'down' ? px : -px}px`);
  };

  const end = (e: PointerEvent<HTMLElement>, cancelled: boolean) => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    start.current = null;
    if (dialog.current) dialog.current.dataset.dragging = 'false';
    const size = axis === 'down' ? panel.current?.offsetHeight : panel.current?.offsetWidth;
    const speed = offset.current / Math.max(1, performance.now() - s.time);
    const away = !cancelled && (offset.current > (size ?? 0) / 4 || speed > 0.6);
    set(0);
    if (away) onClose?.();
  };

  return {
    onPointerDown(e: PointerEvent<HTMLElement>) {
      if (e.button !== 0) return;
      start.current = { pos: read(e), time: performance.now(), id: e.pointerId, captured: false };
    },
    onPointerMove(e: PointerEvent<HTMLElement>) {
      const s = start.current;
      if (!s || s.id !== e.pointerId) return;
      const moved = axis === 'down' ? read(e) - s.pos : s.pos - read(e);
      // The panel takes the pointer only once it is really dragged: captured from the first
      // touch, the click of a tap would go to the panel instead of the button under the finger.
      if (!s.captured) {
        if (Math.abs(moved) < DRAG_SLOP_PX) return;
        s.captured = true;
        (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
      }
      if (dialog.current) dialog.current.dataset.dragging = 'true';
      set(Math.max(0, moved));
    },
    onPointerUp: (e: PointerEvent<HTMLElement>) => end(e, false),
    onPointerCancel: (e: PointerEvent<HTMLElement>) => end(e, true),
  };
}
