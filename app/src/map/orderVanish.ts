import type { OrdersView } from '../core/model/types';

/** The states in which an order is still on its way: waiting, driver coming, waiting, ride. */
const UNDER_WAY = new Set([35, 11, 50, 55]);

/**
 * Notices a passenger's order leaving the feed while it was under way — no driver took it, the
 * driver or the operator cancelled it — so the passenger can be told instead of simply finding
 * the first panel again. His own cancellation and a finished ride (25) say nothing.
 */
export class OrderVanishWatch {
  private shown: OrdersView | null = null;

  constructor(private readonly cancelledByPassenger: (id: number) => boolean) {}

  /** Takes the next live order (or none); true when the one shown before left unexpectedly. */
  next(order: OrdersView | null): boolean {
    const before = this.shown;
    this.shown = order;
    if (before === null || !UNDER_WAY.has(before.status_number ?? -1)) return false;
    if (order !== null && order.id === before.id) return false;
    // The panels send a cancel for an order without id as order 0.
    return !this.cancelledByPassenger(before.id ?? 0);
  }
}
