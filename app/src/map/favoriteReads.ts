import type { LatLng } from '../core/geo/types';
import type { OrdersView } from '../core/model/types';

/**
 * When the passenger's map page reads his favorite points again: only when they can have
 * changed or come back into view. Once when the page opens (as soon as the map centre is known,
 * which their distances are measured from), and each time the initial panel with the two cards
 * comes back after an order. Not on the other results of the live order feed: the list changes
 * only when the passenger edits it, which the page hears of by itself.
 */
export class FavoriteReads {
  private opened = false;
  private hadOrder = false;

  /** Whether to read now, for the trip state after a change. */
  next(order: OrdersView | null, mapCentre: LatLng | null): boolean {
    if (!this.opened) {
      if (mapCentre === null) return false;
      this.opened = true;
      this.hadOrder = order !== null;
      return true;
    }
    const back = this.hadOrder && order === null;
    this.hadOrder = order !== null;
    return back;
  }
}
