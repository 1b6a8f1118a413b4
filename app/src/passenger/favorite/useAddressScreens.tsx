import { useState } from 'react';
import type { Profile } from '../../core/model/types';
import type { Platform } from '../../platform';
import { usePlatform } from '../../platform/PlatformContext';
import type { MapCamera } from '../../trip/camera';
import type { GoogleWidgetController } from '../../trip/googleWidgetController';
import { usePageStack } from '../../ui/PageStack';
import { type SearchApi, useSearchSheet } from '../search/SearchBottomSheetDialog';
import { FavoriteAddressPage } from './FavoriteAddressPage';
import { SelectedAddress } from './SelectedAddress';
import type { FavoriteScreenServices } from './services';
import { NEW_FAVORITE_TYPE, NEW_WORK_TYPE, newSlotPoint } from './storePoint';

export interface AddressScreenServices {
  /** A fresh place search over a fresh authenticated client. */
  search(): SearchApi;
  favoriteScreens(platform: Platform): FavoriteScreenServices;
}

/**
 * The map page's ways into the address screens: the search sheet over the map, the favorite
 * addresses page, and the editor of an empty slot straight from its card. `sheet` must be
 * placed in the page's tree.
 */
export function useAddressScreens(
  controller: GoogleWidgetController,
  /** The map page's camera, which the search moves to the device and takes the centre from. */
  camera: MapCamera,
  profile: Profile | null,
  services: AddressScreenServices,
  /** A point was stored from a card: the cards are read again. */
  onStored: () => void,
) {
  const platform = usePlatform();
  // The page stack itself: the navigation helpers also load the map page, which opens these.
  const nav = usePageStack();
  const search = useSearchSheet(() => services.search());
  const [favoriteServices] = useState(() => services.favoriteScreens(platform));
  return {
    sheet: search.sheet,
    openSearch: () => search.show(controller, { camera }),
    openFavorites: () =>
      nav.push(
        <SelectedAddress profile={profile} controller={controller} services={favoriteServices} />,
      ),
    /** 1 "Работа", 2 "Избранное". */
    editEmptySlot: async (slot: 1 | 2) => {
      const point = newSlotPoint(controller, slot === 1 ? NEW_WORK_TYPE : NEW_FAVORITE_TYPE);
      const stored = await nav.push<boolean>(
        <FavoriteAddressPage point={point} profile={profile} services={favoriteServices} />,
      );
      if (stored === true) onStored();
    },
  };
}
