// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlertDialog } from './AlertDialog';
import { BottomSheet } from './BottomSheet';
import { CollapsingTitleBar } from './CollapsingTitleBar';
import { SideDrawer } from './SideDrawer';
import { CLOSE_MS } from './useModalDialog';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A sheet whose owner closes it when asked; `asked` counts the requests. */
function Sheet({ asked }: { asked: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <BottomSheet
      open={open}
      label="sheet"
      onClose={() => {
        asked();
        setOpen(false);
      }}
    >
      <p>inside</p>
    </BottomSheet>
  );
}

function sheet() {
  const asked = vi.fn();
  render(<Sheet asked={asked} />);
  act(() => {
    vi.advanceTimersByTime(20);
  });
  const handle = screen.getByTestId('sheet-handle');
  Object.defineProperty(handle.parentElement, 'offsetHeight', { value: 400 });
  return { asked, handle, dialog: handle.closest('dialog') as HTMLDialogElement };
}

function tap(target: Element) {
  fireEvent.pointerDown(target);
  fireEvent.click(target);
}

function drag(handle: HTMLElement, dy: number, ms: number) {
  fireEvent.pointerDown(handle, { pointerId: 1, button: 0, clientY: 100 });
  act(() => {
    vi.advanceTimersByTime(ms);
  });
  fireEvent.pointerMove(handle, { pointerId: 1, clientY: 100 + dy });
  fireEvent.pointerUp(handle, { pointerId: 1, clientY: 100 + dy });
}

describe('BottomSheet', () => {
  it('a tap on the dimmed page closes it, a tap inside does not', () => {
    const s = sheet();
    tap(screen.getByText('inside'));
    expect(s.asked).not.toHaveBeenCalled();
    // A selection started inside and released beside the sheet is no tap outside.
    fireEvent.pointerDown(screen.getByText('inside'));
    fireEvent.click(s.dialog);
    expect(s.asked).not.toHaveBeenCalled();
    tap(s.dialog);
    expect(s.asked).toHaveBeenCalledTimes(1);
    // Gone once its panel has slid out.
    act(() => {
      vi.advanceTimersByTime(CLOSE_MS + 10);
    });
    expect(screen.queryByText('inside')).toBeNull();
  });

  it.each([
    ['a slow short pull', 60, 1000, false],
    ['a slow pull past a quarter', 150, 1000, true],
    ['a quick flick', 60, 50, true],
  ])('%s: closed %s', (_name, dy, ms, closed) => {
    const s = sheet();
    drag(s.handle, dy, ms);
    expect(s.asked).toHaveBeenCalledTimes(closed ? 1 : 0);
    // A pull that did not close springs back.
    if (!closed) expect(s.dialog.style.getPropertyValue('--drag')).toBe('0px');
  });

  it('Escape asks to close', () => {
    const s = sheet();
    fireEvent(s.dialog, new Event('cancel', { cancelable: true }));
    expect(s.asked).toHaveBeenCalledTimes(1);
  });
});

describe('SideDrawer', () => {
  it('takes the given width and closes on a tap beside it', () => {
    const onClose = vi.fn();
    render(
      <SideDrawer open width={300} onClose={onClose} label="menu">
        <p>menu</p>
      </SideDrawer>,
    );
    const panel = screen.getByText('menu').parentElement as HTMLElement;
    expect(panel.style.width).toBe('300px');
    tap(panel);
    expect(onClose).not.toHaveBeenCalled();
    tap(panel.closest('dialog')!);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('CollapsingTitleBar', () => {
  it('hands the title over to the bar as the page scrolls', () => {
    const onBack = vi.fn();
    const { container } = render(
      <CollapsingTitleBar title="История поездок" onBack={onBack}>
        <p>rows</p>
      </CollapsingTitleBar>,
    );
    const page = container.querySelector('.ui-titlebar') as HTMLElement;
    const small = container.querySelector('.ui-titlebar-small') as HTMLElement;
    const large = screen.getByRole('heading', { name: 'История поездок' });
    const scroll = (y: number) => {
      page.scrollTop = y;
      fireEvent.scroll(page);
    };
    expect([small.style.opacity, large.style.opacity]).toEqual(['0', '1']);
    scroll(24);
    expect([small.style.opacity, large.style.opacity]).toEqual(['0.5', '0.5']);
    scroll(500);
    expect([small.style.opacity, large.style.opacity]).toEqual(['1', '0']);
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('AlertDialog', () => {
  it.each([
    ['ios', 'ios', 0],
    ['android', 'material', 1],
    ['web', 'material', 1],
  ] as const)('on %s: the %s look; a tap outside dismisses %s times', (os, look, dismissals) => {
    const onDismiss = vi.fn();
    const onPress = vi.fn();
    render(
      <AlertDialog
        open
        os={os}
        title="Выйти?"
        content="Вы уверены?"
        onDismiss={onDismiss}
        actions={[
          { label: 'Нет', onPress: () => {} },
          { label: 'Да', onPress, destructive: true },
        ]}
      />,
    );
    const alert = screen.getByRole('alertdialog', { name: 'Выйти?', description: 'Вы уверены?' });
    expect(alert.dataset.look).toBe(look);
    tap(alert.closest('dialog')!);
    expect(onDismiss).toHaveBeenCalledTimes(dismissals);
    fireEvent.click(screen.getByRole('button', { name: 'Да' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
