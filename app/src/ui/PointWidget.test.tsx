// @vitest-environment happy-dom
import { cleanup, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { PointWidget } from './PointWidget';

afterEach(cleanup);

describe('PointWidget', () => {
  it.each([
    [0, 'Откуда', 'assets/new/point/Apoint.png'],
    [1, 'Куда', 'assets/new/point/Bpoint.png'],
    [3, 'Куда', 'assets/new/point/Bpoint.png'],
  ])('row %i reads "%s" with its marker', (index, caption, marker) => {
    render(<PointWidget address="Чиланзар 12" index={index} />);
    const row = screen.getByTestId('point-row');
    expect(within(row).getByText(caption)).toBeTruthy();
    expect(within(row).getByText('Чиланзар 12')).toBeTruthy();
    expect(row.querySelector('img')?.getAttribute('src')).toBe(marker);
    // Only a row: nothing in it can be tapped.
    expect(within(row).queryByRole('button')).toBeNull();
  });

  it('shows an absent address as empty text and keeps the given outer spacing', () => {
    render(
      <PointWidget address={null} index={1} margin={{ left: 0, top: 4, right: 0, bottom: 4 }} />,
    );
    const row = screen.getByTestId('point-row');
    expect(within(row).getByText('Куда')).toBeTruthy();
    expect(row.querySelector('.point-row-address')?.textContent).toBe('');
    expect([row.style.marginTop, row.style.marginBottom, row.style.marginLeft]).toEqual([
      '4px',
      '4px',
      '0px',
    ]);
  });
});
