import { type RefObject, useEffect, useRef, useState } from 'react';

/** How long a closing panel takes to leave before the dialog itself closes. */
export const CLOSE_MS = 250;

/**
 * Opens and closes a `<dialog>` with the `open` prop, keeping it in the page while its panel
 * slides out. Escape and a tap outside the panel ask the owner to close through `onClose`.
 */
export function useModalDialog(
  open: boolean,
  onClose: (() => void) | undefined,
  panel: RefObject<HTMLElement | null>,
) {
  const dialog = useRef<HTMLDialogElement>(null);
  // In the page from the moment it opens until its panel has slid out.
  const [present, setPresent] = useState(open);
  const [shown, setShown] = useState(false);
  if (open && !present) setPresent(true);

  useEffect(() => {
    const d = dialog.current;
    if (!present || !d) return;
    if (open) {
      if (!d.open) {
        if (typeof d.showModal === 'function') d.showModal();
        else d.setAttribute('open', '');
      }
      // Shown one frame later, so that the panel slides in from its start position.
      const frame = requestAnimationFrame(() => setShown(true));
      return () => cancelAnimationFrame(frame);
    }
    setShown(false);
    const timer = setTimeout(() => {
      if (typeof d.close === 'function') d.close();
      else d.removeAttribute('open');
      setPresent(false);
    }, CLOSE_MS);
    return () => clearTimeout(timer);
  }, [open, present]);

  const latestClose = useRef(onClose);
  latestClose.current = onClose;
  const downOutside = useRef(false);
  const isOutside = (target: EventTarget | null) => {
    const p = panel.current;
    return p !== null && target instanceof Node && !p.contains(target);
  };

  const dialogProps = {
    ref: dialog,
    'data-shown': shown,
    onCancel: (e: { preventDefault(): void }) => {
      // The owner decides; the dialog closes when `open` turns false.
      e.preventDefault();
      latestClose.current?.();
    },
    // Only a tap that both starts and ends outside the panel closes: a drag or a text
    // selection that began inside and was released beside it does not.
    onPointerDown: (e: { target: EventTarget | null }) => {
      downOutside.current = isOutside(e.target);
    },
    onClick: (e: { target: EventTarget | null }) => {
      if (downOutside.current && isOutside(e.target)) latestClose.current?.();
      downOutside.current = false;
    },
  };
  return { mounted: present, shown, dialogProps, dialog };
}
