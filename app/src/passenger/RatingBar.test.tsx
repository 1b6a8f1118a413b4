// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFreshControlMsForTests } from '../ui/useFreshControl';
import { dragRating, RatingBar, tapRating } from './RatingBar';

// The stars are tapped at once here; a tap in their first moments is tested with the panels.
beforeEach(() => setFreshControlMsForTests(0));
afterEach(() => {
  cleanup();
  setFreshControlMsForTests(null);
});

function bar() {
  const reported: number[] = [];
  render(<RatingBar onRatingUpdate={(r) => reported.push(r)} />);
  const row = screen.getByTestId('rating-bar');
  const lit = () => row.querySelectorAll('[data-lit="true"]').length;
  return { reported, row, lit };
}

/** A finger down and up on the middle of star `n` (1 to 5); the row starts at x = 0. */
function tap(row: HTMLElement, n: number) {
  const x = (n - 0.5) * 40;
  fireEvent.pointerDown(row, { pointerId: 1, clientX: x, clientY: 20 });
  fireEvent.pointerUp(row, { pointerId: 1, clientX: x, clientY: 20 });
}

describe('the rating bar', () => {
  it.each([
    // star index tapped, rating before, rating after
    [1, 0, 2],
    [0, 2, 1],
    [0, 1, 0],
    [0, 0.5, 0],
    [0, 0, 1],
    [4, 3, 5],
  ])('a tap on star %i at %d gives %d', (index, before, after) => {
    expect(tapRating(index, before)).toBe(after);
  });

  it.each([
    // finger x from the start edge, right-to-left, stars
    [0, false, 0],
    [19, false, 0],
    [20, false, 1],
    [140, false, 4],
    [199, false, 5],
    [260, false, 5],
    [-30, false, 0],
    [140, true, 1],
  ])('a finger at %d (rtl %s) while dragging lights %d', (x, rtl, stars) => {
    expect(dragRating(x, rtl)).toBe(stars);
  });

  it('taps report every new rating: the second star, then the first twice clears it', () => {
    const { reported, row, lit } = bar();
    tap(row, 2);
    expect(lit()).toBe(2);
    tap(row, 1);
    tap(row, 1);
    expect(reported).toEqual([2, 1, 0]);
    expect(lit()).toBe(0);
  });

  it('a sideways drag glows, reports nothing on the way and the stars lit when the finger lifts', () => {
    const { reported, row, lit } = bar();
    fireEvent.pointerDown(row, { pointerId: 1, clientX: 5, clientY: 20 });
    fireEvent.pointerMove(row, { pointerId: 1, clientX: 60, clientY: 22 });
    expect(row.dataset.glow).toBe('true');
    fireEvent.pointerMove(row, { pointerId: 1, clientX: 140, clientY: 22 });
    expect(lit()).toBe(4);
    expect(reported).toEqual([]);
    fireEvent.pointerUp(row, { pointerId: 1, clientX: 140, clientY: 22 });
    expect(reported).toEqual([4]);
    expect(row.dataset.glow).toBe('false');
  });

  it('a vertical drag rates nothing', () => {
    const { reported, row, lit } = bar();
    fireEvent.pointerDown(row, { pointerId: 1, clientX: 100, clientY: 20 });
    fireEvent.pointerMove(row, { pointerId: 1, clientX: 104, clientY: 80 });
    fireEvent.pointerUp(row, { pointerId: 1, clientX: 104, clientY: 80 });
    expect(reported).toEqual([]);
    expect(lit()).toBe(0);
  });

  it('every star has a Russian name and the keyboard can press it', () => {
    const { reported } = bar();
    const star = screen.getByRole('button', { name: '3 звезды' });
    fireEvent.click(star, { detail: 0 });
    expect(reported).toEqual([3]);
    expect(star.getAttribute('aria-pressed')).toBe('true');
  });
});
