import { type PointerEvent, type RefObject, useRef } from 'react';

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
  const start = useRef<{ pos: number; time: number; id: number } | null>(null);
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
      start.current = { pos: read(e), time: performance.now(), id: e.pointerId };
      (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    },
    onPointerMove(e: PointerEvent<HTMLElement>) {
      const s = start.current;
      if (!s || s.id !== e.pointerId) return;
      const moved = axis === 'down' ? read(e) - s.pos : s.pos - read(e);
      if (dialog.current) dialog.current.dataset.dragging = 'true';
      set(Math.max(0, moved));
    },
    onPointerUp: (e: PointerEvent<HTMLElement>) => end(e, false),
    onPointerCancel: (e: PointerEvent<HTMLElement>) => end(e, true),
  };
}
