import type { PointsView } from '../core/model/types';
import type { GoogleWidgetController } from '../trip/googleWidgetController';
import { Icon } from '../ui/Icon';
import { texts } from '../ui/texts';
import { AppColor, AppTextStyle } from '../ui/theme';
import { FavoriteWidget } from './FavoriteWidget';
import { panelStyle } from './panelStyles';
import type { PassengerServices } from './services';

/** The narrowest a favorite card gets: its title and caption still read whole. */
const FAVORITE_CARD_MIN = 96;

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
      <button
        type="button"
        data-testid="where-to"
        onClick={onOpenSearch}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          width: '100%',
          height: 50,
          padding: '0 16px 0 12px',
          border: 'none',
          borderRadius: 20,
          background: AppColor.lightGrey,
          font: 'inherit',
          cursor: 'pointer',
          textAlign: 'left',
        }}
      >
        <Icon src="assets/new/uber1.png" width={28} height={28} style={{ flex: 'none' }} />
        <span style={{ ...AppTextStyle.bold17, flex: 1 }}>{texts.passenger.whereTo}</span>
        <Icon src="assets/new/next.svg" height={16} width={16} style={{ flex: 'none' }} />
      </button>
      <div style={{ height: 16 }} />
      {/* A card narrower than its title (a zoomed page) takes a line of its own. */}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 16 }}>
        <div style={{ flex: 1, minWidth: FAVORITE_CARD_MIN }}>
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
        <div style={{ flex: 2, minWidth: FAVORITE_CARD_MIN }}>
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
