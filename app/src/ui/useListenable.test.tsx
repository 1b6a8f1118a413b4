// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { useEffect, useLayoutEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../core/notifier';
import { useListenable } from './useListenable';

afterEach(cleanup);

class Counter extends ChangeNotifier {
  value = 0;
  set(next: number) {
    this.value = next;
    this.notifyListeners();
  }
}

let renders = 0;
function Shown({ counter }: { counter: Counter }) {
  renders++;
  useListenable(counter);
  return <output>{counter.value}</output>;
}

/** Changes the counter from one of its effects, after `Shown` has rendered. */
function Changer({ counter, when }: { counter: Counter; when: 'layout' | 'passive' | 'both' }) {
  useLayoutEffect(() => {
    if (when !== 'passive') counter.set(1);
  }, [counter, when]);
  useEffect(() => {
    if (when !== 'layout') counter.set(2);
  }, [counter, when]);
  return null;
}

/**
 * Disposes its notifier as it leaves, and notifies once more from a layout cleanup. The
 * renderer runs the owner's and the readers' cleanups in its own order; the readers must
 * neither throw nor redraw after the notifier is gone.
 */
function Owner({ counter, errors }: { counter: Counter; errors: unknown[] }) {
  const [c] = useState(() => counter);
  useEffect(() => () => c.dispose(), [c]);
  useLayoutEffect(
    () => () => {
      try {
        c.set(9);
      } catch (e) {
        errors.push(e);
      }
    },
    [c, errors],
  );
  return (
    <div>
      <Shown counter={c} />
      <Shown counter={c} />
    </div>
  );
}

describe('useListenable', () => {
  it.each([
    // Before the renderer has subscribed the first component to the store.
    ['a later layout effect', 'layout', '1'],
    ['a later passive effect', 'passive', '2'],
    ['both, one after the other', 'both', '2'],
  ] as const)(
    'a change made in %s, before the first paint, is shown',
    async (_case, when, want) => {
      const counter = new Counter();
      render(
        <>
          <Shown counter={counter} />
          <Changer counter={counter} when={when} />
        </>,
      );
      await act(async () => {});
      expect(screen.getByRole('status').textContent).toBe(want);
    },
  );

  it('redraws once per notification, not at all for a silent change', async () => {
    const counter = new Counter();
    render(<Shown counter={counter} />);
    await act(async () => {});
    renders = 0;
    await act(async () => counter.set(5));
    expect(renders).toBe(1);
    counter.value = 6;
    await act(async () => {});
    expect(renders).toBe(1);
    expect(screen.getByRole('status').textContent).toBe('5');
  });

  it('an owner that disposes its notifier as it leaves takes its readers along cleanly', async () => {
    const counter = new Counter();
    const errors: unknown[] = [];
    const view = render(<Owner counter={counter} errors={errors} />);
    await act(async () => {});
    expect(counter.hasListeners).toBe(true);
    renders = 0;
    view.unmount();
    await act(async () => {});
    expect(errors).toEqual([]);
    expect(renders).toBe(0);
    expect(counter.isDisposed).toBe(true);
    expect(counter.hasListeners).toBe(false);
  });
});
