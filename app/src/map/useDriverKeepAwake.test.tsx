// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { KeepAwakeService } from '../platform/keepAwake';
import { makeFakePlatform } from '../testing/fakePlatform';
import { makeOrder } from '../testing/trip';
import { keepsScreenOn, useKeepAwake } from './useDriverKeepAwake';

afterEach(cleanup);

const noLog = () => {};

function Page({ keepAwake, on }: { keepAwake: KeepAwakeService; on: boolean }) {
  useKeepAwake(keepAwake, on, noLog);
  return null;
}

describe('keeping the driver screen on', () => {
  it.each([
    ['driver on line, no order', 'driver', 10, false, true],
    ['driver with an order, off line', 'driver', 0, true, true],
    ['driver off line, no order', 'driver', 0, false, false],
    ['driver before his first status', 'driver', null, false, false],
    ['passenger with an order', 'user', 10, true, false],
  ] as const)('%s', (_, role, status, hasOrder, expected) => {
    expect(keepsScreenOn(role, status, hasOrder ? makeOrder() : null)).toBe(expected);
  });

  it('follows the condition and lets the screen sleep when the page closes', () => {
    const platform = makeFakePlatform();
    const keepAwake = platform.keepAwake;
    const view = render(<Page keepAwake={keepAwake} on={false} />);
    expect(platform.keepAwake.on).toBe(false);
    view.rerender(<Page keepAwake={keepAwake} on />);
    expect(platform.keepAwake.on).toBe(true);
    view.rerender(<Page keepAwake={keepAwake} on={false} />);
    expect(platform.keepAwake.on).toBe(false);
    view.rerender(<Page keepAwake={keepAwake} on />);
    view.unmount();
    expect(platform.keepAwake.on).toBe(false);
    expect(platform.log.of('keepAwake.set').map((c) => c.args[0])).toEqual([
      false,
      true,
      false,
      true,
      false,
    ]);
  });
});
