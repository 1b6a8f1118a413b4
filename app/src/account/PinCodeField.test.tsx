// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CallLog, FakeSmsRetriever } from '../testing/fakePlatform';
import { ErrorController } from '../ui/AppInputField';
import { AppColor } from '../ui/theme';
import { PinCodeField } from './PinCodeField';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function pin(smsRetriever: FakeSmsRetriever | null = null) {
  const onCompleted = vi.fn();
  const errors = new ErrorController();
  render(
    <PinCodeField
      length={4}
      onCompleted={onCompleted}
      errorController={errors}
      smsRetriever={smsRetriever}
    />,
  );
  const cells = screen.getAllByRole('textbox') as HTMLInputElement[];
  const type = (i: number, value: string) => fireEvent.input(cells[i]!, { target: { value } });
  return { onCompleted, errors, cells, type };
}

describe('PinCodeField', () => {
  it('moves the focus on with each digit and sends the four only from the last cell', () => {
    const p = pin();
    expect(document.activeElement).toBe(p.cells[0]);
    p.type(0, '4');
    expect(document.activeElement).toBe(p.cells[1]);
    p.type(1, '8');
    p.type(2, '2');
    expect(p.onCompleted).not.toHaveBeenCalled();
    // Emptying a cell steps back; the code is incomplete and is not sent.
    p.type(2, '');
    expect(document.activeElement).toBe(p.cells[1]);
    p.type(3, '1');
    expect(p.onCompleted).not.toHaveBeenCalled();
    p.type(2, '2');
    p.type(3, '7');
    expect(p.onCompleted.mock.calls).toEqual([['4827']]);
    expect(document.activeElement).not.toBe(p.cells[3]);
  });

  it('Backspace in an empty cell steps back and deletes the digit before it', () => {
    const p = pin();
    p.type(0, '4');
    p.type(1, '8');
    p.type(2, '2');
    expect(document.activeElement).toBe(p.cells[3]);
    // The last digit is wrong: the key that deletes it is pressed in the empty cell after it.
    fireEvent.keyDown(p.cells[3]!, { key: 'Backspace' });
    expect(document.activeElement).toBe(p.cells[2]);
    expect(p.cells.map((c) => c.value)).toEqual(['4', '8', '', '']);
    p.type(2, '3');
    p.type(3, '1');
    expect(p.onCompleted.mock.calls).toEqual([['4831']]);
    // In the first cell there is nothing before it.
    p.errors.clearError();
    fireEvent.keyDown(p.cells[0]!, { key: 'Backspace' });
    expect(document.activeElement).toBe(p.cells[0]);
  });

  it('error(): red cells, emptied a second later with the focus back on the first', () => {
    vi.useFakeTimers();
    const p = pin();
    for (const [i, d] of [...'1111'].entries()) p.type(i, d);
    act(() => p.errors.error());
    expect(p.cells[0]!.parentElement!.style.color).toBe(AppColor.redStrong);
    expect(p.cells.map((c) => c.value).join('')).toBe('1111');
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(p.cells.map((c) => c.value).join('')).toBe('');
    expect(document.activeElement).toBe(p.cells[0]);
  });

  it.each([
    [
      'an SMS read by the retriever',
      (_p: ReturnType<typeof pin>, sms: FakeSmsRetriever) => act(() => sms.receive('5309')),
    ],
    ['a code pasted into the first cell', (p: ReturnType<typeof pin>) => p.type(0, '5309')],
    [
      'a code offered into a filled cell',
      (p: ReturnType<typeof pin>) => {
        p.type(0, '1');
        p.type(1, '2');
        p.type(1, '25309');
      },
    ],
  ])('%s fills the cells and is sent without a key press', (_n, arrive) => {
    const sms = new FakeSmsRetriever(new CallLog());
    const p = pin(sms);
    arrive(p, sms);
    expect(p.cells.map((c) => c.value)).toEqual(['5', '3', '0', '9']);
    expect(p.onCompleted.mock.calls).toEqual([['5309']]);
  });

  it('a paste that is not a whole code leaves the cells as they were and sends nothing', () => {
    const p = pin();
    p.type(0, '1');
    // Five digits would have sent their first four: a wrong code, one of the tries gone.
    p.type(1, '53091');
    p.type(1, '53');
    expect(p.cells.map((c) => c.value)).toEqual(['1', '', '', '']);
    expect(p.onCompleted).not.toHaveBeenCalled();
  });
});
