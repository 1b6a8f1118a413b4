// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogEcho } from '../core/log';
import { CommingBtn } from './CommingBtn';

beforeEach(() => setLogEcho(false));
afterEach(cleanup);

describe('CommingBtn', () => {
  it.each([
    ['succeeds', () => {}],
    [
      'throws',
      () => {
        throw new Error('offline');
      },
    ],
  ])('runs the action once and hides for good when the action %s', (_name, action) => {
    const calls: number[] = [];
    const { container, rerender } = render(
      <CommingBtn
        onTap={() => {
          calls.push(1);
          action();
        }}
      />,
    );
    act(() => screen.getByRole('button', { name: 'Я выхожу' }).click());
    expect(calls).toEqual([1]);
    expect(container.innerHTML).toBe('');
    rerender(<CommingBtn onTap={() => calls.push(2)} />);
    expect(container.innerHTML).toBe('');
  });
});
