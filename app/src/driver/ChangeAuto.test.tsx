// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Profile } from '../core/model/types';
import { HttpError } from '../core/rest/types';
import { PlatformContext } from '../platform/PlatformContext';
import { makeProfile } from '../testing/builders';
import { makeFakePlatform } from '../testing/fakePlatform';
import { deferred } from '../testing/trip';
import { setLoadingPlayerForTests } from '../ui/LoadingAnimation';
import { PageStack, PageStackController } from '../ui/PageStack';
import { cancelToasts, ToastHost } from '../ui/toast';
import { ChangeAuto } from './ChangeAuto';
import { carNumberList } from './carNumbers';

beforeEach(() => {
  setLoadingPlayerForTests(async () => ({ destroy() {} }));
  // happy-dom has no modal dialogs of its own.
  HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
});

afterEach(() => {
  cleanup();
  cancelToasts();
  carNumberList.length = 0;
  setLoadingPlayerForTests(null);
});

function open(
  number: string | null,
  changeCar: (n: string) => Promise<Profile> = async (n) =>
    makeProfile({ role: 'driver', car: { number: n, model: 'Chevrolet Nexia' } }),
) {
  const requests: string[] = [];
  const saved: Profile[] = [];
  const stack = new PageStackController(<div>map</div>);
  render(
    <PlatformContext.Provider value={makeFakePlatform('android')}>
      <PageStack controller={stack} />
      <ToastHost />
    </PlatformContext.Provider>,
  );
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    result = stack.push(
      <ChangeAuto
        number={number}
        api={() => ({
          changeCar: (n) => {
            requests.push(n);
            return changeCar(n);
          },
        })}
        users={{
          saveProfile: async (p) => {
            saved.push(p);
          },
        }}
      />,
    );
  });
  return { stack, result, requests, saved };
}

const entries = () =>
  screen.queryAllByTestId('car-entry').map((e) => ({
    name: e.getAttribute('aria-label'),
    ticked: e.querySelector('[data-ticked="true"]') !== null,
  }));

describe('the car change page', () => {
  it('lists the current car first and ticked, keeping the others in order, also when opened again', () => {
    carNumberList.push('01A123BC', '10C789DE', '01B456CD', '01F987HC');
    const first = open('01B456CD');
    const listed = [
      { name: '01B456CD, текущая машина', ticked: true },
      { name: '01A123BC', ticked: false },
      { name: '10C789DE', ticked: false },
      { name: '01F987HC', ticked: false },
    ];
    expect(entries()).toEqual(listed);
    expect(carNumberList).toEqual(['01B456CD', '01A123BC', '10C789DE', '01F987HC']);
    cleanup();
    open('01B456CD');
    expect(entries()).toEqual(listed);
    expect(first.requests).toEqual([]);
  });

  it('without a current number ticks nothing and keeps the order; an empty list shows only the title', () => {
    carNumberList.push('10C789DE', '01A123BC');
    open(null);
    expect(entries()).toEqual([
      { name: '10C789DE', ticked: false },
      { name: '01A123BC', ticked: false },
    ]);
    cleanup();
    carNumberList.length = 0;
    open('01A123BC');
    expect(entries()).toEqual([]);
    expect(screen.getAllByText('Сменить машину').length).toBeGreaterThan(0);
  });

  it('asks before changing: the current car asks nothing, cancelling sends nothing', async () => {
    carNumberList.push('01A123BC', '01B456CD');
    const page = open('01A123BC');
    await act(() => {
      fireEvent.click(screen.getByRole('button', { name: '01A123BC, текущая машина' }));
    });
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await act(() => {
      fireEvent.click(screen.getByRole('button', { name: '01B456CD' }));
    });
    const dialog = screen.getByRole('alertdialog');
    expect(within(dialog).getByText('Сменить на')).toBeTruthy();
    expect(within(dialog).getByRole('img').getAttribute('aria-label')).toContain('01 B45 6CD');
    await act(() => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Отменить' }));
    });
    expect(page.requests).toEqual([]);
    expect(entries()[0]).toEqual({ name: '01A123BC, текущая машина', ticked: true });
  });

  it('changes the car: the veil while it is asked, the answer stored, the page closed with true', async () => {
    carNumberList.push('01A123BC', '01B456CD');
    const answer = deferred<Profile>();
    const page = open('01A123BC', () => answer.promise);
    await act(() => {
      fireEvent.click(screen.getByRole('button', { name: '01B456CD' }));
    });
    await act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Сменить' }));
    });
    expect(page.requests).toEqual(['01B456CD']);
    expect(screen.getByTestId('change-auto-loading')).toBeTruthy();
    const profile = makeProfile({ role: 'driver', car: { number: '01B456CD' } });
    await act(async () => {
      answer.resolve(profile);
    });
    expect(await page.result).toBe(true);
    expect(page.saved).toEqual([profile]);
    expect(page.stack.depth).toBe(1);
  });

  it.each([
    {
      error: new HttpError('HTTP 422', 422, { message: 'Это не ваша машина', status: 422 }, '/'),
      text: 'Это не ваша машина',
    },
    { error: new HttpError('Failed to fetch', null, null, '/'), text: 'Нет соединения с сервером' },
    { error: new Error('HTTP 500'), text: 'Не удалось выполнить действие' },
  ])(
    'a failed change says "$text" and leaves the page with the old tick',
    async ({ error, text }) => {
      carNumberList.push('01A123BC', '01B456CD');
      const page = open('01A123BC', async () => {
        throw error;
      });
      await act(() => {
        fireEvent.click(screen.getByRole('button', { name: '01B456CD' }));
      });
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Сменить' }));
      });
      const toast = screen.getByText(text);
      expect(toast.style.fontSize).toBe('17px');
      expect(screen.queryByTestId('change-auto-loading')).toBeNull();
      expect(page.saved).toEqual([]);
      expect(page.stack.depth).toBe(2);
      expect(entries()[0]).toEqual({ name: '01A123BC, текущая машина', ticked: true });
    },
  );
});
