import { useEffect, useRef, useState } from 'react';
import { CustomDrawer, type CustomDrawerProps } from '../account/CustomDrawer';
import { FirstPosition } from '../core/location/firstPosition';
import type { Profile } from '../core/model/types';
import { ChangeAuto } from '../driver/ChangeAuto';
import { carNumberList } from '../driver/carNumbers';
import { MapDriverBody } from '../driver/MapDriverBody';
import { emptyFavorites, loadFavoritePoints } from '../passenger/favorite/favoritePoints';
import { favoritesChanged } from '../passenger/favorite/favoritesChanged';
import { useAddressScreens } from '../passenger/favorite/useAddressScreens';
import { MapUserBody } from '../passenger/MapUserBody';
import { usePlatform } from '../platform/PlatformContext';
import type { GoogleWidgetController } from '../trip/googleWidgetController';
import { AnimController } from '../ui/anim/AnimController';
import { Icon } from '../ui/Icon';
import { usePageStack } from '../ui/PageStack';
import { SideDrawer } from '../ui/SideDrawer';
import { texts } from '../ui/texts';
import { AppColor } from '../ui/theme';
import { useListenable } from '../ui/useListenable';
import { ComingOut } from './ComingOut';
import { ConnectionStrip } from './ConnectionStrip';
import { CustomBottomSheet, visibleAreaAbove } from './CustomBottomSheet';
import { FavoriteReads } from './favoriteReads';
import { GoogleMapWidget } from './GoogleMapWidget';
import { LiveMap } from './liveMap';
import type { MapPageServices } from './mapPageServices';
import { TripFollower } from './tripFollower';
import { tracksInBackground, useBackgroundLocation } from './useBackgroundLocation';
import { keepsScreenOn, useKeepAwake } from './useDriverKeepAwake';
import './mapPage.css';
import { useRedraw } from '../ui/useRedraw';

export interface GoogleMapBody2Props {
  profile: Profile | null;
  controller: GoogleWidgetController;
  services: MapPageServices;
}

const TOP_INSET = 'env(safe-area-inset-top, 0px)';

/**
 * The map body: the live map filling the page, the top bar with the menu button, the side
 * menu, and — once the device position is known — the bottom sheet with the role's panel.
 */
export function GoogleMapBody2({ controller, services, ...props }: GoogleMapBody2Props) {
  const platform = usePlatform();
  useListenable(controller);
  const redraw = useRedraw();
  const [animController] = useState(() => new AnimController());
  const [favorites] = useState(emptyFavorites);
  const [api] = useState(() => services.api());
  const [passengerServices] = useState(() => services.passenger(platform));
  const [menuOpen, setMenuOpen] = useState(false);
  // Copied from the trip controller at every notification.
  const profile = controller.profile ?? props.profile;
  const card = useRef<HTMLDivElement>(null);
  // The map's logic is also the camera the sheet, the panels and the search move.
  const [liveMap] = useState(
    () =>
      new LiveMap(
        controller,
        profile,
        animController,
        services.liveMap(platform),
        () => visibleAreaAbove(card.current),
        FirstPosition.take(),
      ),
  );
  const role = profile?.role ?? null;
  const [follower] = useState(() => new TripFollower(controller, liveMap));

  useKeepAwake(
    platform.keepAwake,
    keepsScreenOn(role, controller.userStatus, controller.order),
    services.log,
  );
  useBackgroundLocation(
    platform.location,
    tracksInBackground(role, controller.userStatus, controller.order),
    services.log,
  );

  const loadFavorites = () => {
    if (role !== 'user') return;
    void loadFavoritePoints(favorites, controller, services.favoriteCards, redraw);
  };
  // A point stored from an empty card shows on the cards at once.
  const screens = useAddressScreens(controller, liveMap, profile, services, loadFavorites);

  useEffect(() => {
    if (role !== 'driver') return;
    let gone = false;
    api
      .getCarNumber()
      .then((numbers) => {
        // A closed page has emptied the list for good; a late answer must not refill it.
        if (!gone) carNumberList.splice(0, carNumberList.length, ...numbers);
      })
      .catch((error: unknown) => services.log(`getCarNumber failed: ${String(error)}`));
    return () => {
      gone = true;
    };
  }, [role, api, services]);

  const [favoriteReads] = useState(() => new FavoriteReads());
  // biome-ignore lint/correctness/useExhaustiveDependencies: read on the trip's changes alone
  useEffect(() => {
    if (role !== 'user') return;
    const check = () => {
      if (favoriteReads.next(controller.order, controller.mapPosition)) loadFavorites();
    };
    check();
    return controller.subscribe(check);
  }, [controller, role, favoriteReads]);

  const mapButtonFailed = (error: unknown) => services.log(`map button failed: ${String(error)}`);

  const closeMenu = () => {
    setMenuOpen(false);
    if (favoritesChanged.current) {
      redraw();
      loadFavorites();
    }
  };

  return (
    // The page's one landmark, as the other pages' <main>: the map and the role's panel.
    <main
      data-testid="map-body"
      data-role={role ?? ''}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: AppColor.white }}
    >
      <GoogleMapWidget controller={controller} profile={profile} logic={liveMap} />
      <div
        data-testid="map-top-bar"
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: `calc(${TOP_INSET} + 56px)`,
          background: `linear-gradient(to bottom, ${AppColor.mist}, rgba(255, 255, 255, 0))`,
          pointerEvents: 'none',
        }}
      >
        <button
          type="button"
          className="map-menu-button"
          data-testid="map-menu-button"
          aria-label={texts.a11y.menuButton}
          onClick={() => setMenuOpen(true)}
          style={{ position: 'absolute', top: `calc(${TOP_INSET} + 2px)`, left: 4 }}
        >
          <Icon src="assets/new/hamburgerMenu.svg" height={28} width={28} />
        </button>
      </div>
      <ConnectionStrip top={`calc(${TOP_INSET} + 56px)`} />
      {controller.userLocation !== null ? (
        <CustomBottomSheet
          controller={controller}
          camera={liveMap}
          cardRef={card}
          animController={animController}
          os={platform.os}
          launcher={platform.launcher}
          comingOut={<ComingOut controller={controller} api={api} onError={mapButtonFailed} />}
          onError={mapButtonFailed}
        >
          {role === 'user' ? (
            <MapUserBody
              controller={controller}
              workPoint={favorites.workPoint}
              favoritePoint={favorites.favoritePoint}
              favoriteDistance={favorites.favoriteDistance}
              workDistance={favorites.workDistance}
              services={passengerServices}
              onOpenSearch={screens.openSearch}
              onEditFavorite={(slot) => void screens.editEmptySlot(slot)}
              // After the panel's drawing: the car must stay clear of the sheet it makes.
              onDrawn={() => follower.check()}
            />
          ) : (
            <MapDriverBody controller={controller} api={services.driver} camera={liveMap} />
          )}
        </CustomBottomSheet>
      ) : null}
      {screens.sheet}
      <SideDrawer
        open={menuOpen}
        onClose={closeMenu}
        width={Math.round(window.innerWidth * 0.85)}
        label={texts.a11y.sideMenu}
      >
        <div data-testid="side-menu" style={{ height: '100%' }}>
          <SideMenu
            profile={profile}
            controller={controller}
            driver={services.driver}
            clearGraphQLCache={services.clearGraphQLCache}
            onFavorites={() => screens.openFavorites()}
            onCover={(covered) => setMenuOpen(!covered)}
          />
        </div>
      </SideDrawer>
    </main>
  );
}

/** The side menu, which opens the car change page over the map page. */
function SideMenu({
  driver,
  ...props
}: Omit<CustomDrawerProps, 'onChangeCar'> & { driver: MapPageServices['driver'] }) {
  const stack = usePageStack();
  return (
    <CustomDrawer
      {...props}
      onChangeCar={(number) => stack.push(<ChangeAuto number={number} api={driver} />)}
    />
  );
}
