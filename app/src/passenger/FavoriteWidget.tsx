import type { PointsView } from '../core/model/types';
import type { GoogleWidgetController } from '../trip/googleWidgetController';
import { SelectPointType } from '../trip/selectPointType';
import { Icon } from '../ui/Icon';
import { texts } from '../ui/texts';
import './initialPanel.css';
import type { PassengerServices } from './services';

export interface FavoriteWidgetProps {
  controller: GoogleWidgetController;
  title: string;
  imageAsset: string;
  point: PointsView | null;
  distanceText: string | null;
  services: PassengerServices;
  /** A card without a saved point: the passenger goes to store one. */
  onEmptyTap?: () => void;
}

/** The latest card tap on each trip controller: only its answer may change the choice. */
const latestTap = new WeakMap<GoogleWidgetController, object>();

/**
 * Makes a saved point the destination: its address is looked up, it joins the selection after
 * the device's own point, and the passenger sees the selection with "Найти машину".
 */
export async function addFavoritepoint(
  controller: GoogleWidgetController,
  point: PointsView,
  services: PassengerServices,
): Promise<void> {
  const lat = point.locations[0];
  const lng = point.locations[point.locations.length - 1];
  if (lat === undefined || lng === undefined) return;
  const tap = {};
  latestTap.set(controller, tap);
  let place: Awaited<ReturnType<PassengerServices['getAddress']>>;
  try {
    place = await services.getAddress({ lat, lng });
  } catch (error) {
    // The tap ends without any change.
    services.log(`favorite address lookup failed: ${String(error)}`);
    return;
  }
  // A slow lookup must not undo what came after the tap: another card tapped since, points
  // chosen in the search or on the map, or an order under way.
  if (
    latestTap.get(controller) !== tap ||
    controller.selectPointType !== SelectPointType.NONE ||
    controller.order !== null
  ) {
    services.log('favorite address arrived after the choice moved on');
    return;
  }
  const address = place === null ? '' : services.addressDisplay(place);
  controller.addNewOrderPoints({ lat, lng, address }, { type: SelectPointType.POINTB });
  controller.selectPointType = SelectPointType.SELECTEDPOINT;
  controller.notify();
}

/** One saved point on the initial panel: its title, distance and picture. */
export function FavoriteWidget({
  controller,
  title,
  imageAsset,
  point,
  distanceText,
  services,
  onEmptyTap,
}: FavoriteWidgetProps) {
  const subtitle =
    distanceText != null ? `${distanceText}${texts.passenger.km}` : texts.favorite.unset;
  return (
    <button
      type="button"
      className="favorite-card"
      data-testid="favorite-card"
      data-empty={point === null}
      onClick={() => {
        if (point === null) onEmptyTap?.();
        else void addFavoritepoint(controller, point, services);
      }}
    >
      <span className="favorite-card-texts">
        <span className="favorite-card-title text-bold17">{title}</span>
        <span className="favorite-card-subtitle">{subtitle}</span>
      </span>
      <Icon src={imageAsset} width={80} height={76} className="favorite-card-picture" />
      {point === null ? <span aria-hidden="true" className="favorite-card-veil" /> : null}
    </button>
  );
}
