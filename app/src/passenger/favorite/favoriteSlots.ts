import type { PointsView } from '../../core/model/types';
import { queryFavoritePoints } from './favoritePoints';
import type { FavoriteScreenServices } from './services';
import { FAVORITE_TYPE, WORK_TYPE } from './storePoint';

/** The favorite addresses page's data: the rows last loaded and the two slots. */
export interface FavoriteSlots {
  points: PointsView[] | null;
  workSlot: PointsView | null;
  favoriteSlot: PointsView | null;
}

export function emptySlots(): FavoriteSlots {
  return { points: null, workSlot: null, favoriteSlot: null };
}

/**
 * Reads the saved points from the server and names each slot's place, redrawing as each part
 * arrives. A failure leaves the slots as they were: they are replaced, never emptied.
 * Resolves when every address lookup has finished.
 */
export async function loadFavoriteSlots(
  state: FavoriteSlots,
  services: Pick<FavoriteScreenServices, 'query' | 'getAddress2' | 'addressDisplay' | 'log'>,
  redraw: () => void,
): Promise<void> {
  const points = await queryFavoritePoints(services, {
    // The answer has come: the list shows empty while its rows are read.
    onAnswer: () => {
      state.points = [];
      redraw();
    },
    logRows: true,
  });
  if (points === null) return;
  state.points = points;
  await Promise.all(
    points
      .filter((p) => p.type === WORK_TYPE || p.type === FAVORITE_TYPE)
      .map(async (point) => {
        if (point.type === WORK_TYPE) state.workSlot = point;
        else state.favoriteSlot = point;
        // A point without a position has no place to name.
        if (point.locations.length === 0) return;
        try {
          const place = await services.getAddress2(point.locations[0]!, point.locations.at(-1)!);
          point.address = services.addressDisplay(place);
        } catch (error) {
          services.log(`favorite point address failed: ${String(error)}`);
          return;
        }
        redraw();
      }),
  );
}
