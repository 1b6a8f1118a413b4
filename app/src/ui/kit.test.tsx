// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { options, type VNode } from 'preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppButton, AppButtonController } from './AppButton';
import {
  ActionType,
  AppInputField,
  AppInputType,
  ErrorController,
  fieldPinCode,
} from './AppInputField';
import { CircularButton } from './CircularButton';
import { setLoadingPlayerForTests } from './LoadingAnimation';
import { FocusNode, TextEditingController, type TextInputFormatter } from './textInput';
import { AppColor } from './theme';

beforeEach(() => setLoadingPlayerForTests(async () => ({ destroy() {} })));
afterEach(() => {
  cleanup();
  setLoadingPlayerForTests(null);
});

// Counts the renders of the button itself through the renderer's own hook.
let buttonRenders = 0;
const diffed = options.diffed;
beforeEach(() => {
  buttonRenders = 0;
  options.diffed = (vnode: VNode) => {
    if (vnode.type === AppButton) buttonRenders++;
    diffed?.(vnode);
  };
});
afterEach(() => {
  options.diffed = diffed;
});

function button(controller: AppButtonController, onPressed = vi.fn()) {
  const view = render(
    <AppButton
      controller={controller}
      text="Разрешить"
      color="#262C38"
      textColor="#FFFFFF"
      onPressed={onPressed}
    />,
  );
  return { ...view, commits: () => buttonRenders, onPressed };
}

describe('AppButton', () => {
  it('made invisible: shows nothing until setVisibility(true)', () => {
    const c = new AppButtonController(false);
    const { container } = button(c);
    expect(container.innerHTML).toBe('');
    act(() => c.setVisibility(true));
    expect(screen.getByRole('button').textContent).toBe('Разрешить');
    act(() => c.setVisibility(false));
    expect(container.innerHTML).toBe('');
  });

  it('a flag set to the value it has causes no redraw', () => {
    const c = new AppButtonController();
    const b = button(c);
    const before = b.commits();
    act(() => {
      c.setVisibility(true);
      c.clickable(true);
      c.isLoading(false);
    });
    expect(b.commits()).toBe(before);
    act(() => c.isLoading(true));
    expect(b.commits()).toBe(before + 1);
  });

  it('loading shows the white animation; not clickable ignores taps', () => {
    const c = new AppButtonController();
    const b = button(c);
    act(() => c.isLoading(true));
    const anim = screen.getByRole('progressbar');
    expect(anim.dataset.asset).toBe('assets/lottie/loading_white.json');
    expect(anim.style.height).toBe('40px');
    expect(screen.queryByText('Разрешить')).toBeNull();
    act(() => c.clickable(false));
    screen.getByRole('button').click();
    expect(b.onPressed).not.toHaveBeenCalled();
    act(() => c.clickable(true));
    screen.getByRole('button').click();
    expect(b.onPressed).toHaveBeenCalledTimes(1);
  });

  it('sits inside the default margin: 24 at the sides, 16 below', () => {
    const { container } = button(new AppButtonController());
    const { paddingTop, paddingRight, paddingBottom, paddingLeft } = (
      container.firstChild as HTMLElement
    ).style;
    expect([paddingTop, paddingRight, paddingBottom, paddingLeft]).toEqual([
      '0px',
      '24px',
      '16px',
      '24px',
    ]);
  });
});

function field(type: AppInputType, extra: Partial<Parameters<typeof AppInputField>[0]> = {}) {
  const focus = new FocusNode();
  const text = new TextEditingController();
  const onChanged = vi.fn();
  const actionTap = vi.fn();
  const errors = new ErrorController();
  const view = render(
    <AppInputField
      type={type}
      focusNode={focus}
      onChanged={onChanged}
      textEditingController={text}
      actionTap={actionTap}
      errorController={errors}
      label="field"
      {...extra}
    />,
  );
  const input = screen.getByRole('textbox', { name: 'field' }) as HTMLInputElement;
  const box = () => input.parentElement as HTMLElement;
  return { ...view, focus, text, onChanged, actionTap, errors, input, box };
}

const prefix = (c: Element) => c.querySelector('.app-field-prefix')?.textContent ?? null;
const clearButton = () => screen.queryByRole('button', { name: 'Очистить' });

describe('AppInputField', () => {
  // The map's screens fetch the address field's pin ahead, as here.
  beforeAll(() => fieldPinCode.load());

  it('phone: "+998 " only while focused or filled', () => {
    const f = field(AppInputType.Phone);
    expect(prefix(f.container)).toBeNull();
    act(() => f.focus.requestFocus());
    expect(f.focus.hasFocus).toBe(true);
    expect(prefix(f.container)).toBe('+998 ');
    act(() => f.focus.unfocus());
    expect(prefix(f.container)).toBeNull();
    fireEvent.change(f.input, { target: { value: '90' } });
    expect(prefix(f.container)).toBe('+998 ');
  });

  it('phone: the formatter sees both texts with their cursors; then the 12-character limit', () => {
    const seen: unknown[] = [];
    const grouped: TextInputFormatter = (oldValue, newValue) => {
      seen.push([oldValue, newValue]);
      const digits = newValue.text.replace(/\D/g, '');
      const text = digits.replace(/^(\d{2})(\d{0,3})(\d{0,2})(\d{0,2})/, '$1 $2 $3 $4').trim();
      return { text: `${text}${digits.slice(9)}`, selection: 1 };
    };
    const f = field(AppInputType.Phone, { formatter: grouped });
    act(() => f.focus.requestFocus());
    f.input.value = '9012';
    f.input.setSelectionRange(4, 4);
    fireEvent.input(f.input);
    expect(seen).toEqual([
      [
        { text: '', selection: 0 },
        { text: '9012', selection: 4 },
      ],
    ]);
    expect([f.input.value, f.input.selectionStart]).toEqual(['90 12', 1]);
    // Too long when the field was not full: cut to 12.
    fireEvent.change(f.input, { target: { value: '9012345678901' } });
    expect(f.text.text).toBe('90 123 45 67');
    // Too long when it was full: the edit is refused.
    fireEvent.change(f.input, { target: { value: '90 123 45 678' } });
    expect(f.input.value).toBe('90 123 45 67');
    expect(f.onChanged.mock.calls).toEqual([['90 12'], ['90 123 45 67']]);
  });

  it.each([AppInputType.Phone, AppInputType.MAP])(
    '%s: the clear button empties the text and reports "" and CLEAR',
    (type) => {
      const f = field(type);
      act(() => f.focus.requestFocus());
      expect(clearButton()).toBeNull();
      fireEvent.change(f.input, { target: { value: 'Чиланзар' } });
      act(() => clearButton()!.click());
      expect(f.text.text).toBe('');
      expect(f.input.value).toBe('');
      expect(f.onChanged).toHaveBeenLastCalledWith('');
      expect(f.actionTap).toHaveBeenCalledWith(ActionType.CLEAR);
      expect(clearButton()).toBeNull();
    },
  );

  it('code: one centred character, numeric keyboard, no cursor and no clear button', () => {
    const f = field(AppInputType.Code);
    act(() => f.focus.requestFocus());
    fireEvent.change(f.input, { target: { value: '47' } });
    expect(f.text.text).toBe('4');
    // A refused second digit is no change of the text.
    fireEvent.change(f.input, { target: { value: '45' } });
    expect(f.input.value).toBe('4');
    expect(f.onChanged.mock.calls).toEqual([['4']]);
    expect(f.input.inputMode).toBe('numeric');
    expect(f.input.style.caretColor).toBe('transparent');
    expect(clearButton()).toBeNull();
  });

  it('error look, then focus turns it white with dark text; clearError empties it', () => {
    const f = field(AppInputType.Phone);
    fireEvent.change(f.input, { target: { value: '90' } });
    act(() => f.errors.error());
    expect(f.box().style.background).toBe(AppColor.Error.E50);
    expect(f.box().style.color).toBe(AppColor.redStrong);
    expect(f.text.text).toBe('90');
    act(() => f.focus.requestFocus());
    expect(f.box().style.background).toBe(AppColor.white);
    expect(f.box().style.color).toBe(AppColor.dark);
    act(() => f.errors.error());
    act(() => f.errors.clearError());
    expect(f.text.text).toBe('');
    // Back to the resting look although the field still has focus.
    expect(f.box().style.background).toBe(AppColor.lightGrey);
    expect(f.box().style.color).toBe(AppColor.dark);
  });

  it('map: the pin focuses the field first, then reports MAP', () => {
    const f = field(AppInputType.MAP);
    const pin = screen.getByRole('button', { name: 'Показать на карте' });
    act(() => pin.click());
    expect(f.focus.hasFocus).toBe(true);
    expect(f.actionTap).not.toHaveBeenCalled();
    act(() => pin.click());
    expect(f.actionTap).toHaveBeenCalledWith(ActionType.MAP);
  });

  it('the action key submits the text', () => {
    const onFieldSubmitted = vi.fn();
    const f = field(AppInputType.MAP, { onFieldSubmitted });
    fireEvent.change(f.input, { target: { value: 'Юнусабад' } });
    fireEvent.keyDown(f.input, { key: 'Enter' });
    expect(onFieldSubmitted).toHaveBeenCalledWith('Юнусабад');
  });

  it('releases the text holder and focus handle some time after it leaves the screen', async () => {
    const f = field(AppInputType.Phone);
    f.unmount();
    expect(f.text.isDisposed).toBe(false);
    await new Promise((r) => setTimeout(r, 0));
    expect(f.text.isDisposed).toBe(true);
    expect(f.focus.isDisposed).toBe(true);
  });
});

describe('CircularButton', () => {
  it('while loading shows the given animation and takes no taps', () => {
    const onTap = vi.fn();
    const { rerender } = render(
      <CircularButton icon="assets/new/phone.svg" label="Позвонить" onTap={onTap} />,
    );
    screen.getByRole('button').click();
    expect(onTap).toHaveBeenCalledTimes(1);
    rerender(
      <CircularButton
        icon="assets/new/phone.svg"
        label="Позвонить"
        onTap={onTap}
        loading
        loadingAsset="assets/lottie/loading_black.json"
      />,
    );
    expect(screen.getByRole('progressbar').dataset.asset).toBe('assets/lottie/loading_black.json');
    screen.getByRole('button').click();
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
