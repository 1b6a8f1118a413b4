import type { PointsView } from '../core/model/types';
import type { GoogleWidgetController } from '../trip/googleWidgetController';
import { Icon } from '../ui/Icon';
import { texts } from '../ui/texts';
import { FavoriteWidget } from './FavoriteWidget';
import { panelStyle } from './panelStyles';
import type { PassengerServices } from './services';
import './initialPanel.css';

/** Which saved point a card stands for: 1 "Работа", 2 "Избранное". */
export type FavoriteSlot = 1 | 2;

export interface InitialUserBodyProps {
  controller: GoogleWidgetController;
  workPoint: PointsView | null;
  favoritePoint: PointsView | null;
  favoriteDistance: string | null;
  workDistance: string | null;
  services: PassengerServices;
  /** "Куда ехать?": the address search in its default mode. */
  onOpenSearch: () => void;
  /** A card without a saved point: the editor for that slot. */
  onEditFavorite?: (slot: FavoriteSlot) => void;
}

/** No order and no choice under way: where to go, and the two saved points. */
export function InitialUserBody({
  controller,
  workPoint,
  favoritePoint,
  favoriteDistance,
  workDistance,
  services,
  onOpenSearch,
  onEditFavorite,
}: InitialUserBodyProps) {
  return (
    <div style={panelStyle} data-testid="initial-panel">
      <button type="button" data-testid="where-to" onClick={onOpenSearch} className="where-to">
        <Icon src="assets/new/uber1.png" width={28} height={28} className="where-to-icon" />
        <span className="where-to-text text-bold17">{texts.passenger.whereTo}</span>
        <Icon src="assets/new/next.svg" height={16} width={16} className="where-to-icon" />
      </button>
      <div className="initial-panel-gap" />
      {/* A card narrower than its title (a zoomed page) takes a line of its own. */}
      <div className="favorite-cards">
        <div className="favorite-card-slot" data-slot="work">
          <FavoriteWidget
            controller={controller}
            title={texts.favorite.work}
            imageAsset="assets/new/black_car.png"
            point={workPoint}
            distanceText={workDistance}
            services={services}
            onEmptyTap={() => onEditFavorite?.(1)}
          />
        </div>
        <div className="favorite-card-slot" data-slot="favorite">
          <FavoriteWidget
            controller={controller}
            title={texts.favorite.favorite}
            imageAsset="assets/new/pick.png"
            point={favoritePoint}
            distanceText={favoriteDistance}
            services={services}
            onEmptyTap={() => onEditFavorite?.(2)}
          />
        </div>
      </div>
    </div>
  );
}
