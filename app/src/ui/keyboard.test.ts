// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { hideKeyboard } from './keyboard';

afterEach(() => {
  document.body.innerHTML = '';
});

function field(inputMode: string | null) {
  const input = document.createElement('input');
  if (inputMode !== null) input.setAttribute('inputmode', inputMode);
  document.body.appendChild(input);
  input.focus();
  return input;
}

describe('hideKeyboard', () => {
  it.each([
    ['a touch on the field', (i: HTMLInputElement) => i.dispatchEvent(new Event('pointerdown'))],
    ['the field losing its focus', (i: HTMLInputElement) => i.blur()],
  ])('keeps the focus and asks for no keyboard until %s', (_name, end) => {
    const input = field('text');
    hideKeyboard();
    hideKeyboard();
    expect(document.activeElement).toBe(input);
    expect(input.getAttribute('inputmode')).toBe('none');
    end(input);
    expect(input.getAttribute('inputmode')).toBe('text');
  });

  it('gives back a field without a keyboard kind as it was, and leaves other elements alone', () => {
    const input = field(null);
    hideKeyboard();
    input.dispatchEvent(new Event('pointerdown'));
    expect(input.hasAttribute('inputmode')).toBe(false);
    input.blur();
    const button = document.createElement('button');
    document.body.appendChild(button);
    button.focus();
    hideKeyboard();
    expect(button.hasAttribute('inputmode')).toBe(false);
  });
});
