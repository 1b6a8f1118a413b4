// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { Order } from '../core/model/types';
import { fetchHistory, OrderCard } from './OrderHistoryPage';

afterEach(cleanup);

describe('the trip history', () => {
  it.each([
    ['user', 'orderHistory'],
    ['driver', 'driverOrderHistory'],
    ['dispatcher', 'driverOrderHistory'],
    [null, 'driverOrderHistory'],
  ])('role %s reads %s', async (role, expected) => {
    const asked: string[] = [];
    const api = {
      orderHistory: async () => {
        asked.push('orderHistory');
        return [{ id: 1 }];
      },
      driverOrderHistory: async () => {
        asked.push('driverOrderHistory');
        return [{ id: 2 }];
      },
    };
    const list = await fetchHistory(api, role);
    expect(asked).toEqual([expected]);
    expect(list).toHaveLength(1);
  });

  it('an absent answer leaves the list as it was', async () => {
    const api = { orderHistory: async () => null, driverOrderHistory: async () => null };
    expect(await fetchHistory(api, 'user')).toBeNull();
  });

  it.each([
    ['Отменен', 'cancelled', 'Отменён:'],
    ['Завершен', 'done', 'Завершил:'],
    [null, 'done', 'Завершил:'],
  ])('status %s gives the %s badge and "%s"', (name, look, last) => {
    const order: Order = {
      id: 1,
      locations: null,
      created_at: null,
      completed_at: null,
      status: name === null ? null : { name, code: null },
      users: null,
      driver: null,
    };
    const { container } = render(<OrderCard order={order} />);
    expect(container.querySelector('.history-badge')?.getAttribute('data-status')).toBe(look);
    // Absent times leave the captions alone; absent points draw no rows.
    expect(screen.getByText('Начал:')).toBeTruthy();
    expect(screen.getByText(last)).toBeTruthy();
    expect(container.querySelectorAll('.history-point')).toHaveLength(0);
  });
});
