// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { CarNumberWidget } from './CarNumberWidget';

afterEach(cleanup);

function groups(): string[] {
  return [...document.querySelectorAll('.car-number-group')].map((g) => g.textContent ?? '');
}

describe('CarNumberWidget', () => {
  it.each([
    ['a full number, letters upper-cased', '01123abc', ['01', '123', 'ABC'], 'Госномер 01 123 ABC'],
    ['a short number fills the groups it reaches', '01a1', ['01', 'A1', ''], 'Госномер 01 A1'],
    ['no number gives three empty groups', null, ['', '', ''], 'Госномер'],
    [
      'characters past the eighth are not drawn',
      '01123abcd',
      ['01', '123', 'ABC'],
      'Госномер 01 123 ABC',
    ],
  ])('%s', (_name, number, expected, label) => {
    render(<CarNumberWidget number={number} />);
    expect(groups()).toEqual(expected);
    expect(screen.getByRole('img', { name: label })).toBeTruthy();
  });

  it('prints the region small and the rest large, each in its own width', () => {
    render(<CarNumberWidget number="10a777aa" />);
    const looks = [...document.querySelectorAll<HTMLElement>('.car-number-group')].map((g) => [
      g.style.fontSize,
      g.style.width,
    ]);
    expect(looks).toEqual([
      ['15px', '24px'],
      ['22px', '44px'],
      ['22px', '40px'],
    ]);
    const region = document.querySelector<HTMLElement>('.car-number-group');
    expect(region?.style.fontFamily).toMatch(/^"?CAR"?,/);
  });
});
