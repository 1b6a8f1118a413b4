import { useSyncExternalStore } from 'react';
import { AppColor } from './theme';

export interface ToastOptions {
  text: string;
  /** CSS colour of the box; failures use the error red. */
  background: string;
  /** Text size in CSS pixels. */
  size: number;
  /** CSS colour of the text; white unless given. */
  color?: string;
}

/** How long a short toast stays. */
export const TOAST_MS = 2000;

interface ToastState {
  toast: (ToastOptions & { id: number }) | null;
}

let state: ToastState = { toast: null };
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function set(next: ToastState): void {
  state = next;
  for (const l of [...listeners]) l();
}

/** Shows a short toast at the top of the screen, replacing the one shown now. */
export function showToast(options: ToastOptions): void {
  if (timer) clearTimeout(timer);
  const id = nextId++;
  set({ toast: { ...options, id } });
  timer = setTimeout(() => {
    timer = null;
    if (state.toast?.id === id) set({ toast: null });
  }, TOAST_MS);
}

/** Removes the toast shown now, if any. */
export function cancelToasts(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  if (state.toast) set({ toast: null });
}

/** A failure shown as the app shows every failure: white on red, size 15. */
export function showErrorToast(text: string): void {
  showToast({ text, background: AppColor.red, size: 15 });
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};
const snapshot = () => state;

/**
 * White words on the signal colours read below 4.5:1 (4.1:1 on the red, 2.6:1 on the green):
 * a toast in white is drawn on their darker shades.
 */
const underWhite: Record<string, string> = {
  [AppColor.red]: AppColor.redStrong,
  [AppColor.green]: AppColor.greenStrong,
};

/** The place toasts appear: once, above every page. */
export function ToastHost() {
  const { toast } = useSyncExternalStore(subscribe, snapshot);
  if (!toast) return null;
  const color = toast.color ?? AppColor.white;
  const background =
    color === AppColor.white
      ? (underWhite[toast.background] ?? toast.background)
      : toast.background;
  return (
    <div className="toast-host" role="status" aria-live="polite">
      <div
        key={toast.id}
        className="toast"
        style={{
          background,
          color,
          fontSize: toast.size,
        }}
      >
        {toast.text}
      </div>
    </div>
  );
}
