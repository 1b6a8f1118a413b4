/**
 * Hides the on-screen keyboard while the focused field keeps its focus, so the passenger can
 * read a long list and still type on at once. The field asks for no keyboard until it is
 * touched again or loses the focus.
 */
export function hideKeyboard(): void {
  const field = document.activeElement;
  if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return;
  if (field.dataset.keyboardHidden === 'true') return;
  const before = field.getAttribute('inputmode');
  field.dataset.keyboardHidden = 'true';
  field.setAttribute('inputmode', 'none');
  const restore = () => {
    field.removeEventListener('pointerdown', restore);
    field.removeEventListener('blur', restore);
    delete field.dataset.keyboardHidden;
    if (before === null) field.removeAttribute('inputmode');
    else field.setAttribute('inputmode', before);
  };
  field.addEventListener('pointerdown', restore);
  field.addEventListener('blur', restore);
}
