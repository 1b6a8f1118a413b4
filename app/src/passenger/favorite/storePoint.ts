import type { OrderPoint, PointsView, Profile } from '../../core/model/types';
import type { GoogleWidgetController } from '../../trip/googleWidgetController';
import type {
  FavoriteScreenServices,
  GraphQLAnswer,
  InsertPointVariables,
  UpdatePointVariables,
} from './services';

/** The stored work point, "Работа". */
export const WORK_TYPE = 1;
/** The stored favorite point, "Избранное". */
export const FAVORITE_TYPE = 2;
/** A work point the passenger has not stored yet. */
export const NEW_WORK_TYPE = -1;
/** A favorite point the passenger has not stored yet. */
export const NEW_FAVORITE_TYPE = -2;
/** The id of a point not stored yet. */
export const NO_ID = -1;

/** A slot not stored yet, starting at the device position with the device's address. */
export function newSlotPoint(controller: GoogleWidgetController, type: number): PointsView {
  const device = controller.userLocation;
  return {
    locations: [device?.lat ?? 0, device?.lng ?? 0],
    type,
    id: NO_ID,
    address: controller.userLocationPoint?.address ?? null,
  };
}

export type PointMutation =
  | { kind: 'insert'; variables: InsertPointVariables }
  | { kind: 'update'; variables: UpdatePointVariables };

/**
 * How the edited point is stored at `at`: a new slot is inserted, a stored one moved. Any
 * other type is not a slot of the passenger's, and nothing is sent.
 */
export function pointMutation(
  point: PointsView,
  at: OrderPoint,
  profile: Profile | null,
): PointMutation | null {
  const userId = profile?.user_id ?? null;
  switch (point.type) {
    case NEW_WORK_TYPE:
    case NEW_FAVORITE_TYPE:
      return {
        kind: 'insert',
        variables: {
          user_id: userId,
          lat: at.lat,
          lng: at.lng,
          created_by: userId,
          updated_by: userId,
          type: point.type === NEW_WORK_TYPE ? '1' : '2',
        },
      };
    case WORK_TYPE:
    case FAVORITE_TYPE:
      return {
        kind: 'update',
        variables: { id: point.id, user_id: userId, lat: at.lat, lng: at.lng },
      };
    default:
      return null;
  }
}

/** Sends the mutation; null when nothing is sent (no GraphQL client). */
export function sendPointMutation(
  mutation: PointMutation,
  services: Pick<FavoriteScreenServices, 'insertPoint' | 'updatePoint'>,
): Promise<GraphQLAnswer> | null {
  return mutation.kind === 'insert'
    ? services.insertPoint(mutation.variables)
    : services.updatePoint(mutation.variables);
}
