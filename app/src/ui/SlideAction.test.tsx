// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Ticker } from './anim/AnimationClock';
import { setLoadingPlayerForTests } from './LoadingAnimation';
import { SlideAction, SlideActionKey, SlideActionState } from './SlideAction';

/** A frame clock the test steps by hand. */
class ManualTicker implements Ticker {
  time = 0;
  private frames = new Map<number, () => void>();
  private next = 1;
  now() {
    return this.time;
  }
  request(callback: () => void) {
    const id = this.next++;
    this.frames.set(id, callback);
    return id;
  }
  cancel(id: number) {
    this.frames.delete(id);
  }
  /** Moves the clock on by `ms` and runs the frames waiting for it. */
  advance(ms: number) {
    this.time += ms;
    const due = [...this.frames.values()];
    this.frames.clear();
    for (const f of due) f();
  }
  /** Runs frames 16 ms apart until none is asked for. */
  settle() {
    for (let i = 0; i < 200 && this.frames.size > 0; i++) this.advance(16);
  }
}

function makeState() {
  const ticker = new ManualTicker();
  const lines: string[] = [];
  let submits = 0;
  const state = new SlideActionState(
    () => {
      submits++;
    },
    4,
    ticker,
    (line) => lines.push(line),
  );
  return { state, ticker, lines, submits: () => submits };
}

beforeEach(() => {
  setLoadingPlayerForTests(async () => ({ destroy() {} }));
});

afterEach(() => {
  cleanup();
  setLoadingPlayerForTests(null);
});

describe('the slide threshold', () => {
  // A 314 wide track with a 56 wide button leaves 250 of way: 200 is exactly 80 %.
  it.each([
    { moved: 100, submits: false },
    { moved: 200, submits: false },
    { moved: 200.25, submits: true },
    { moved: 250, submits: true },
    { moved: 900, submits: true },
  ])('a release after $moved of 250 submits: $submits', ({ moved, submits }) => {
    const s = makeState();
    s.state.measure(314, 56);
    s.state.dragUpdate(moved);
    s.state.dragEnd();
    expect(s.submits()).toBe(submits ? 1 : 0);
    expect(s.state.loading).toBe(submits);
    if (submits) {
      // The button jumps to the end, with no glide from the release point.
      expect(s.state.dx).toBe(250);
    } else {
      s.ticker.settle();
      expect(s.state.dx).toBe(0);
    }
  });

  it('measures once and logs the geometry; before that a drag moves nothing', () => {
    const s = makeState();
    s.state.dragUpdate(120);
    expect(s.state.dx).toBe(0);
    s.state.dragEnd();
    expect(s.submits()).toBe(0);
    s.state.measure(343, 56);
    s.state.measure(500, 56);
    expect(s.state.maxDx).toBe(279);
    expect(s.lines).toEqual(['_containerWidth 343.0 - _maxDx 279.0 - sliderWidth 56.0']);
  });

  it('keeps the button within the way and cannot move at all on a track narrower than it', () => {
    const s = makeState();
    s.state.measure(314, 56);
    s.state.dragUpdate(-40);
    expect(s.state.dx).toBe(0);
    s.state.dragUpdate(400);
    expect(s.state.dx).toBe(250);

    const narrow = makeState();
    narrow.state.measure(50, 56);
    expect(narrow.state.maxDx).toBe(0);
    narrow.state.dragUpdate(30);
    narrow.state.dragEnd();
    expect(narrow.submits()).toBe(0);
  });
});

describe('loading and reset', () => {
  it('ignores drags and a second release while loading; reset glides back from the release point on the standard curve', () => {
    const s = makeState();
    s.state.measure(314, 56);
    s.state.dragUpdate(220);
    s.state.dragEnd();
    expect(s.submits()).toBe(1);
    s.state.dragUpdate(-100);
    expect(s.state.dx).toBe(250);
    s.state.dragEnd();
    expect(s.submits()).toBe(1);
    // Without reset the button stays at the end.
    s.ticker.advance(5000);
    expect(s.state.dx).toBe(250);

    void s.state.reset();
    expect(s.state.loading).toBe(false);
    s.ticker.advance(150);
    // Halfway through 300 ms the fast-out-slow-in curve has covered most of the way back.
    expect(s.state.dx).toBeGreaterThan(220 * 0.1);
    expect(s.state.dx).toBeLessThan(220 * 0.3);
    s.ticker.advance(150);
    expect(s.state.dx).toBe(0);
  });

  it('reset on a control that never submitted just returns from the last release point', () => {
    const s = makeState();
    s.state.measure(314, 56);
    void s.state.reset();
    s.ticker.settle();
    expect(s.state.dx).toBe(0);
    expect(s.submits()).toBe(0);
  });
});

describe('the control on the screen', () => {
  it('is a button named by its label; a click without a pointer (Enter, Space) submits once and it reports being busy', async () => {
    let submits = 0;
    const key = new SlideActionKey();
    render(
      <SlideAction
        text="Поехали"
        outerColor="#12B76A"
        slideKey={key}
        onSubmit={() => {
          submits++;
        }}
      />,
    );
    const button = screen.getByRole('button', { name: 'Поехали' });
    expect(button.tagName).toBe('BUTTON');
    expect(key.state).not.toBeNull();
    // A tap is no slide.
    await act(() => {
      fireEvent.click(button, { detail: 1 });
    });
    expect(submits).toBe(0);
    // Enter or Space: the button's click without a pointer; a repeat while loading is ignored.
    await act(() => {
      fireEvent.click(button, { detail: 0 });
    });
    await act(() => {
      fireEvent.click(button, { detail: 0 });
    });
    expect(submits).toBe(1);
    expect(button.getAttribute('aria-busy')).toBe('true');
    await act(() => key.state!.reset());
    // The first frame of the return redraws it.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(button.getAttribute('aria-busy')).toBe('false');
    await act(() => {
      fireEvent.click(button, { detail: 0 });
    });
    expect(submits).toBe(2);
    cleanup();
    expect(key.state).toBeNull();
  });

  it('mirrored, a drag to the left advances the button while label and content read normally', async () => {
    let submits = 0;
    render(
      <SlideAction
        text="Вы на линии"
        outerColor="#12B76A"
        reversed
        onSubmit={() => {
          submits++;
        }}
      />,
    );
    const track = screen.getByTestId('slide-action');
    const button = screen.getByRole('button', { name: 'Вы на линии' });
    expect(track.style.transform).toBe('scaleX(-1)');
    expect((button.nextElementSibling as HTMLElement).style.transform).toBe('scaleX(-1)');
    // happy-dom lays nothing out: measure by hand as the first frame would.
    Object.defineProperty(track, 'offsetWidth', { value: 314 });
    Object.defineProperty(button, 'offsetWidth', { value: 56 });
    await act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    await act(() => {
      fireEvent.pointerDown(button, { pointerId: 1, clientX: 300, pointerType: 'touch' });
      fireEvent.pointerMove(button, { pointerId: 1, clientX: 60, pointerType: 'touch' });
    });
    expect(button.parentElement!.style.transform).toBe('translateX(240px)');
    await act(() => {
      fireEvent.pointerUp(button, { pointerId: 1, clientX: 60, pointerType: 'touch' });
    });
    expect(submits).toBe(1);
  });
});
