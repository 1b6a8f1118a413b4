// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrdersView } from '../core/model/types';
import { fakePassengerServices, passengerController } from '../testing/passenger';
import { makeOrder } from '../testing/trip';
import type { GoogleWidgetController } from '../trip/googleWidgetController';
import { SelectPointType } from '../trip/selectPointType';
import { setLoadingPlayerForTests } from '../ui/LoadingAnimation';
import { setFreshControlMsForTests } from '../ui/useFreshControl';
import { MapUserBody, userPanel } from './MapUserBody';

beforeEach(() => {
  setLoadingPlayerForTests(async () => ({ destroy() {} }));
  setFreshControlMsForTests(0);
});
afterEach(() => {
  cleanup();
  setLoadingPlayerForTests(null);
  setFreshControlMsForTests(null);
});

function state(fields: {
  isSupported?: boolean;
  order?: Partial<OrdersView> | null;
  selectPointType?: SelectPointType;
}): GoogleWidgetController {
  const { controller } = passengerController();
  controller.isSupported = fields.isSupported ?? true;
  controller.order = fields.order ? makeOrder(fields.order) : null;
  controller.selectPointType = fields.selectPointType ?? SelectPointType.NONE;
  return controller;
}

describe('the passenger panel switch', () => {
  it.each([
    [
      'an unsupported position, even with a waiting driver',
      { isSupported: false, order: { status_number: 50 } },
      'UnSupported',
      null,
    ],
    ['the order searched for', { order: { id: 7, status_number: 35 } }, 'FindDriverWidget', '7'],
    [
      'the order searched for without an id',
      { order: { id: null, status_number: 35 } },
      'FindDriverWidget',
      '0',
    ],
    ['the finished ride', { order: { status_number: 25 } }, 'RateWidget', null],
    ['a driver on the way', { order: { id: 7, status_number: 11 } }, 'ApprovedWidget', '711'],
    ['the driver waiting', { order: { id: 7, status_number: 50 } }, 'ApprovedWidget', '750'],
    [
      'a status of no panel of its own',
      { order: { id: 7, status_number: 36 } },
      'ApprovedWidget',
      '736',
    ],
    ['no order, no choice', {}, 'InitialUserBody', null],
    [
      'no order, both points chosen',
      { selectPointType: SelectPointType.SELECTEDPOINT },
      'SelectPointWidget',
      null,
    ],
    [
      'no order, a point being placed',
      { selectPointType: SelectPointType.POINTB },
      'SelectPointWidget',
      null,
    ],
  ] as const)('%s', (_name, fields, panel, key) => {
    expect(userPanel(state(fields))).toEqual({ panel, key });
  });

  function mount(controller: GoogleWidgetController) {
    const fake = fakePassengerServices();
    const body = (workDistance: string | null) => (
      <MapUserBody
        controller={controller}
        workPoint={null}
        favoritePoint={null}
        favoriteDistance={null}
        workDistance={workDistance}
        services={fake.services}
        // The map body makes its actions afresh at every redraw.
        onOpenSearch={() => {}}
      />
    );
    const view = render(body(null));
    return {
      fake,
      view,
      relayout: (workDistance: string | null) => view.rerender(body(workDistance)),
    };
  }

  it('follows the controller, writing its build line only when laid out, not at each change', () => {
    const controller = state({});
    const { fake, relayout } = mount(controller);
    expect(screen.getByRole('button', { name: 'Куда ехать?' })).toBeTruthy();
    // The map body redraws at every change: same settings, no new layout.
    relayout(null);
    act(() => controller.setSelectPointType(SelectPointType.POINTA));
    expect(screen.getByRole('button', { name: 'Подтвердить' })).toBeTruthy();
    act(() => {
      controller.isSupported = false;
      controller.notify();
    });
    expect(screen.getByText('Данная геопозиция не поддерживается')).toBeTruthy();
    expect(fake.calls.log.filter((l) => l === 'MapUserBody build')).toHaveLength(1);
    relayout('2.5');
    expect(fake.calls.log.filter((l) => l === 'MapUserBody build')).toHaveLength(2);
  });

  it('gives the same order a fresh driver panel at a new status: a pressed "Отменить" no longer spins', () => {
    const controller = state({ order: { id: 7, status_number: 11 } });
    mount(controller);
    act(() => screen.getByRole('button', { name: 'Отменить' }).click());
    act(() => screen.getByRole('button', { name: 'Да' }).click());
    expect(screen.getByRole('button', { name: 'Отменить' }).getAttribute('aria-busy')).toBe('true');
    act(() => {
      controller.order = makeOrder({ id: 7, status_number: 50 });
      controller.notify();
    });
    expect(screen.getByText('Водитель ожидает вас')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Отменить' }).getAttribute('aria-busy')).toBe(
      'false',
    );
  });

  it('restarts the search for a new order: the first request of each goes out at once with 1000', () => {
    vi.useFakeTimers();
    try {
      const controller = state({ order: { id: 7, status_number: 35 } });
      const { fake } = mount(controller);
      act(() => {
        controller.order = makeOrder({ id: 8, status_number: 35 });
        controller.notify();
      });
      expect(fake.calls.findNearybyCars.map((r) => [r.id, r.bound])).toEqual([
        [7, 1000],
        [8, 1000],
      ]);
      // The first order's search is over: its pending request was abandoned.
      expect(fake.calls.findNearybyCars[0]!.signal.aborted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
