// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Nav } from './navigation';
import { makeFakePlatform } from './testing/fakePlatform';
import { PageStack, PageStackController, usePage } from './ui/PageStack';

/** A page with state of its own, to see that covering it does not reset it. */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {name} {count}
    </button>
  );
}

/** A page that closes with the value typed into it. */
function Picker() {
  const page = usePage();
  return (
    <button type="button" onClick={() => page.close('Chilonzor')}>
      pick
    </button>
  );
}

function setUp() {
  const platform = makeFakePlatform();
  const stack = new PageStackController(<Counter name="home" />);
  render(<PageStack controller={stack} backButton={platform.backButton} />);
  return { stack, back: platform.backButton };
}

const visible = (text: string) => !screen.getByText(text).closest('.page')!.hasAttribute('hidden');

afterEach(cleanup);

describe('Nav', () => {
  it('push completes with the value the page closes with; the covered page keeps its state', async () => {
    const { stack } = setUp();
    fireEvent.click(screen.getByText('home 0'));

    let picked: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      picked = Nav.push<string>(stack, <Picker />);
    });
    expect(visible('pick')).toBe(true);
    expect(visible('home 1')).toBe(false);

    act(() => {
      fireEvent.click(screen.getByText('pick'));
    });
    await expect(picked).resolves.toBe('Chilonzor');
    expect(screen.queryByText('pick')).toBeNull();
    expect(visible('home 1')).toBe(true);
  });

  it('the back button closes the top page, whose push completes with nothing', async () => {
    const { stack, back } = setUp();
    let pushed: Promise<unknown> = Promise.resolve('not closed');
    act(() => {
      pushed = Nav.push(stack, <Counter name="favorites" />);
    });

    act(() => expect(back.press()).toBe(true));
    await expect(pushed).resolves.toBeUndefined();
    expect(screen.queryByText('favorites 0')).toBeNull();

    // On the first page the press is not used: it leaves the application.
    act(() => expect(back.press()).toBe(false));
    expect(back.exits).toBe(1);
    expect(visible('home 0')).toBe(true);
  });

  it('pushAndRemoveUntil leaves one page, so back leaves the application', async () => {
    const { stack, back } = setUp();
    let pending: Promise<unknown> = Promise.resolve('not closed');
    act(() => {
      pending = Nav.push(stack, <Counter name="sign-in" />);
    });
    act(() => Nav.pushAndRemoveUntil(stack, <Counter name="permissions" />));

    expect(screen.queryByText('home 0')).toBeNull();
    expect(screen.queryByText('sign-in 0')).toBeNull();
    expect(visible('permissions 0')).toBe(true);
    await expect(pending).resolves.toBeUndefined();

    act(() => expect(back.press()).toBe(false));
    expect(back.exits).toBe(1);
    expect(visible('permissions 0')).toBe(true);
  });

  it('a page closed from below the top leaves the top page in place', async () => {
    const { stack } = setUp();
    let first: Promise<unknown> = Promise.resolve();
    act(() => {
      first = Nav.push(stack, <Picker />);
      void Nav.push(stack, <Counter name="over" />);
    });
    act(() => {
      fireEvent.click(screen.getByText('pick'));
    });
    await expect(first).resolves.toBe('Chilonzor');
    expect(visible('over 0')).toBe(true);
    expect(stack.depth).toBe(2);
  });
});
