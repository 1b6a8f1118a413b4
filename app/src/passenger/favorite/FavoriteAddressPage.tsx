/*
 * Lets the passenger move one saved point on a map and store it. The page makes its own
 * controller, seeds it with the point before the first render and hands it to both the map and the
 * confirm panel, which work together only through it. The location button reads the device
 * position, moves the camera there and then records the position on the controller. The page
 * closes with true only after a successful store, and its cleanup disposes the controller.
 */
import { useEffect, useRef, useState } from 'react';
import type { LatLng } from '../../core/geo/types';
import type { PointsView, Profile } from '../../core/model/types';
import type { GoogleWidgetController } from '../../trip/googleWidgetController';
import { SelectPointType } from '../../trip/selectPointType';
import { Icon } from '../../ui/Icon';
import { usePage } from '../../ui/PageStack';
import { texts } from '../../ui/texts';
import { useListenable } from '../../ui/useListenable';
import { useRedraw } from '../../ui/useRedraw';
import { SearchPageType, useSearchSheet } from '../search/SearchBottomSheetDialog';
import { FAVORITE_ZOOM, pointPosition } from './favoriteMap';
import { GoogleFavoriteWidget } from './GoogleFavoriteWidget';
import { SelectedFavoiritePoint } from './SelectedFavoiritePoint';
import type { FavoriteScreenServices } from './services';
import './favorite.css';

export interface FavoriteAddressPageProps {
  /** The saved point to edit, or a new one (type −1 or −2) at the device position. */
  point: PointsView;
  /**
   * Handed on to the confirm panel, which builds the stored row from it.
   */
  profile: Profile | null;
  /**
   * Its createController is called once per opened editor.
   */
  services: FavoriteScreenServices;
}

const LIVE_SETTINGS = { accuracy: 'high', intervalMs: 1000, distanceFilterM: 0 } as const;

/** The edited point becomes the editor's single chosen point, with the address it came with. */
function startEditing(controller: GoogleWidgetController, point: PointsView): void {
  const { lat, lng } = pointPosition(point);
  controller.selectPointType = SelectPointType.POINTA;
  // The array is emptied and refilled in place, so it stays the same object and the edited point
  // sits at index 0, where the confirm panel reads it.
  controller.selectedPoints.splice(0, controller.selectedPoints.length, {
    lat,
    lng,
    address: point.address ?? '',
  });
  controller.notify();
}

/**
 * The editor of one saved point: its own map and trip controller, so the map page's choice
 * stays as it was; the point follows the map centre and "Подтвердить" stores it.
 */
export function FavoriteAddressPage({ point, profile, services }: FavoriteAddressPageProps) {
  const page = usePage();
  const redraw = useRedraw();
  // The initialiser runs once per mount, so redraws keep this controller and the place chosen on
  // it. A later change of the point prop would not seed it again.
  const [controller] = useState(() => {
    const c = services.createController();
    startEditing(c, point);
    return c;
  });
  useListenable(controller);
  const [devicePosition, setDevicePosition] = useState<LatLng | null>(null);
  // A ref rather than state, so that async code begun in an earlier render still reads the current
  // value after its awaits.
  const shown = useRef(true);
  const search = useSearchSheet(() => services.search());

  useEffect(() => {
    // The cleanup sets this to false, so each run of the effect has to raise it again.
    shown.current = true;
    void controller.init().then(() => {
      // init() may finish after the page has closed; the redraw is then skipped.
      if (shown.current) redraw();
    });
    return () => {
      shown.current = false;
      controller.dispose();
    };
  }, [controller, redraw]);

  const initLocation = async () => {
    const { location, log } = services;
    // Without a usable location service nothing is read and the map stays where it is.
    if (!(await services.initLocationService())) return;
    let target: LatLng;
    try {
      // Settings and reading share one try: if either fails, the failure is logged and the camera
      // is never moved.
      await location.changeSettings(LIVE_SETTINGS);
      const reading = await location.getLocation();
      // A reading that lacks either coordinate ends the attempt without a log line.
      if (reading.latitude === null || reading.longitude === null) return;
      target = { lat: reading.latitude, lng: reading.longitude };
    } catch (error) {
      log(`device position failed: ${String(error)}`);
      return;
    }
    try {
      // A failed camera move is only logged, because the reading is still good and the steps below
      // use it.
      await controller.moveCameraAnim({ target, zoom: FAVORITE_ZOOM, bearing: 0, tilt: 0 });
    } catch (error) {
      log(`camera to device failed: ${String(error)}`);
    }
    // The page may have closed during the awaits above, and its controller is then already
    // disposed.
    if (!shown.current) return;
    controller.setMapCurrentPosition(target);
    void controller.setCurrentMapUserLocation(target.lat, target.lng);
    // This places the device dot on the map; the controller's copy of the position is set
    // separately above.
    setDevicePosition(target);
    controller.notify();
  };

  // The back button closes without a value, so the addresses page, which reloads only on true,
  // leaves its slots alone. The confirm panel is drawn only while a point type is selected, which
  // startEditing sees to before the first render.
  return (
    <div className="favorite-editor" data-testid="favorite-editor">
      <GoogleFavoriteWidget
        point={point}
        controller={controller}
        services={services}
        devicePosition={devicePosition}
      />
      <button
        type="button"
        className="favorite-back"
        aria-label={texts.a11y.back}
        onClick={() => page.close()}
      >
        <Icon src="assets/new/arrow_back.svg" width={25} height={25} />
      </button>
      <div className="favorite-editor-bottom">
        <div className="favorite-editor-buttons">
          <button
            type="button"
            className="favorite-round-button"
            aria-label={texts.a11y.myLocation}
            onClick={() => void initLocation()}
          >
            <Icon src="assets/new/current_location.svg" width={24} height={24} />
          </button>
          <button
            type="button"
            className="favorite-round-button"
            aria-label={texts.favorite.search}
            onClick={() => search.show(controller, { searchPageType: SearchPageType.FAVORITE })}
          >
            <Icon src="assets/new/search.svg" width={24} height={24} />
          </button>
        </div>
        <div className="favorite-editor-panel">
          {controller.selectPointType !== SelectPointType.NONE && (
            <SelectedFavoiritePoint
              controller={controller}
              profile={profile}
              point={point}
              services={services}
              onStored={() => page.close(true)}
            />
          )}
        </div>
      </div>
      {search.sheet}
    </div>
  );
}
