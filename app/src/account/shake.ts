/** How long a refused input shakes. */
export const SHAKE_MS = 400;

/** Shakes `el` once from the start, even while a shake is still running. */
export function shakeOnce(el: HTMLElement | null): void {
  if (!el) return;
  el.classList.remove('pin-code-shake');
  void el.offsetWidth;
  el.classList.add('pin-code-shake');
}
