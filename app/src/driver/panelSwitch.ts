import {
  DRIVER_COMING,
  DRIVER_ON_LINE,
  DRIVER_WAITING,
  IN_RIDE,
  SEARCHING,
} from '../core/model/orderStatus';
import type { OrdersView } from '../core/model/types';

/** A driver on line, by the user-status subscription. */
export const ON_LINE = DRIVER_ON_LINE;

export type DriverPanel = 'offline' | 'online' | 'offer' | 'approved' | 'waiting' | 'ride' | 'none';

const BY_STATUS: Record<number, DriverPanel> = {
  [SEARCHING]: 'offer',
  [DRIVER_COMING]: 'approved',
  [DRIVER_WAITING]: 'waiting',
  [IN_RIDE]: 'ride',
};

/**
 * The one panel a driver sees: an order's status number decides while there is an order (an
 * unknown or missing number shows nothing); without one, the driver's own on-line status.
 */
export function driverPanelFor(order: OrdersView | null, userStatus: number | null): DriverPanel {
  if (order !== null) {
    const status = order.status_number;
    return (status !== null && BY_STATUS[status]) || 'none';
  }
  return userStatus === ON_LINE ? 'online' : 'offline';
}
