// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimerWidget } from './TimerWidget';

// The fake clock has to be in place before a render, or the widget's interval would be set on the
// real one.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Text of the visible span, padded to two digits, so it compares as '09' and not '9'.
 */
const shown = () => screen.getByTestId('offer-countdown').textContent;
/**
 * The status span is portalled into document.body, which the screen queries cover.
 */
const announced = () => screen.getByRole('status').textContent;

async function tick(seconds: number) {
  await act(() => {
    vi.advanceTimersByTime(seconds * 1000);
  });
}

describe('the offer countdown', () => {
  it('counts 30 down to 00 a second a tick, runs out once on the 31st tick, and reads out 10 and 5', async () => {
    let timeouts = 0;
    render(<TimerWidget onTimeout={() => timeouts++} />);
    expect(shown()).toBe('30');
    await tick(1);
    expect(shown()).toBe('29');
    await tick(19);
    expect(shown()).toBe('10');
    // 20 ticks from 30 leave 10, one of the two announced values; the next tick empties the text
    // again.
    expect(announced()).toBe('Осталось 10 секунд');
    await tick(1);
    expect(shown()).toBe('09');
    expect(announced()).toBe('');
    await tick(4);
    expect(announced()).toBe('Осталось 5 секунд');
    await tick(5);
    expect(shown()).toBe('00');
    // The 30th tick stores 0; only the 31st computes -1, which clears the interval and calls
    // onTimeout.
    expect(timeouts).toBe(0);
    await tick(1);
    expect(timeouts).toBe(1);
    await tick(60);
    expect(timeouts).toBe(1);
    expect(shown()).toBe('00');
  });

  it('taken off the screen it never runs out, and shown again it starts at 30', async () => {
    let timeouts = 0;
    const view = render(<TimerWidget onTimeout={() => timeouts++} />);
    await tick(20);
    view.unmount();
    await tick(60);
    expect(timeouts).toBe(0);
    // With no startedAt given, a new mount has no earlier showing to go on from.
    render(<TimerWidget onTimeout={() => timeouts++} />);
    expect(shown()).toBe('30');
  });
});
