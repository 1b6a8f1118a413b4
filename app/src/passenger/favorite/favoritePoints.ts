import type { GeoServices } from '../../core/geo/geoServices';
import { expectList, JsonReader } from '../../core/model/json';
import { decodePointsView } from '../../core/model/records';
import type { PointsView } from '../../core/model/types';
import { kmTwoDigits } from '../../trip/distanceText';
import type { GoogleWidgetController } from '../../trip/googleWidgetController';
import { FAVORITE_TYPE, WORK_TYPE } from './storePoint';

/** The two favorite points a passenger's initial panel shows, with their distances. */
export interface FavoriteState {
  favoritePoints: PointsView[] | null;
  /** Type 1, "Работа". */
  workPoint: PointsView | null;
  /** Type 2, "Избранное". */
  favoritePoint: PointsView | null;
  workDistance: string | null;
  favoriteDistance: string | null;
}

export function emptyFavorites(): FavoriteState {
  return {
    favoritePoints: null,
    workPoint: null,
    favoritePoint: null,
    workDistance: null,
    favoriteDistance: null,
  };
}

export interface FavoriteCardServices
  extends Pick<GeoServices, 'getRoute' | 'getAddress2' | 'addressDisplay'> {
  /** Runs the favorite point query; null while there is no shared GraphQL client. */
  query(): Promise<{ data?: unknown }> | null;
  log(line: string): void;
}

/**
 * Runs the favorite point query and decodes its rows. Null when there is no shared client or
 * no data, and (with a log line) when the query fails or a row does not decode. `onAnswer`
 * hears of an answer with data before its rows are read; `logRows` logs each row as it is read.
 */
export async function queryFavoritePoints(
  services: Pick<FavoriteCardServices, 'query' | 'log'>,
  options: { onAnswer?: () => void; logRows?: boolean } = {},
): Promise<PointsView[] | null> {
  let answer: { data?: unknown };
  try {
    const pending = services.query();
    if (pending === null) return null;
    answer = await pending;
  } catch (error) {
    services.log(`favorite points failed: ${String(error)}`);
    return null;
  }
  if (answer.data == null) return null;
  options.onAnswer?.();
  try {
    const data = JsonReader.of(answer.data);
    return expectList(data.json.points_view, data.at('points_view')).map((row) => {
      if (options.logRows) services.log(`points_view row ${JSON.stringify(row)}`);
      return decodePointsView(row);
    });
  } catch (error) {
    services.log(`favorite points not decoded: ${String(error)}`);
    return null;
  }
}

/**
 * Loads the favorite points into `state`, redrawing as each part arrives. The route to each
 * point goes from the map centre; its distance is read from its own answer and never touches
 * the trip controller's route, which is the trip's (the order request and the panels read
 * it). Every failure leaves the previous values. Resolves when every background step has
 * finished.
 */
export async function loadFavoritePoints(
  state: FavoriteState,
  controller: GoogleWidgetController,
  services: FavoriteCardServices,
  redraw: () => void,
): Promise<void> {
  const points = await queryFavoritePoints(services);
  if (points === null) return;
  if (state.favoritePoints !== null) {
    state.favoritePoints = [];
    redraw();
  }
  state.favoritePoints = points;
  await Promise.all(
    points
      // A point without a position cannot be routed to or looked up.
      .filter((p) => (p.type === WORK_TYPE || p.type === FAVORITE_TYPE) && p.locations.length > 0)
      .map(async (point) => {
        const isWork = point.type === WORK_TYPE;
        if (isWork) state.workPoint = point;
        else state.favoritePoint = point;
        const lat = point.locations[0]!;
        const lng = point.locations.at(-1)!;
        try {
          const answer = await services.getRoute([controller.mapCurrentPosition, { lat, lng }]);
          const distance = kmTwoDigits((answer?.routes[0]?.distance ?? 0) / 1000);
          if (isWork) state.workDistance = distance;
          else state.favoriteDistance = distance;
        } catch (error) {
          services.log(`route to favorite point failed: ${String(error)}`);
        }
        try {
          point.address = services.addressDisplay(await services.getAddress2(lat, lng));
        } catch (error) {
          services.log(`favorite point address failed: ${String(error)}`);
          return;
        }
        redraw();
      }),
  );
}
