import { useEffect } from 'react';
import { settings } from '../config';
import type { Profile } from '../core/model/types';
import { MapView } from '../mapview/MapView';
import { LocationPinned } from '../passenger/pins/LocationPinned';
import { RipplesAnimation } from '../passenger/pins/RipplesAnimation';
import type { GoogleWidgetController } from '../trip/googleWidgetController';
import { SelectPointType } from '../trip/selectPointType';
import { AppColor } from '../ui/theme';
import { useListenable } from '../ui/useListenable';
import type { LiveMap } from './liveMap';

export interface GoogleMapWidgetProps {
  controller: GoogleWidgetController;
  profile: Profile | null;
  /** The map's logic, made by the map body, which also hands it to the panels as their camera. */
  logic: LiveMap;
}

/** The pin picture for the point being placed, or none when no point is being placed. */
export function pointPinAsset(type: SelectPointType, isSupported: boolean): string | null {
  if (type === SelectPointType.POINTA) {
    return isSupported
      ? 'assets/new/point/selecterA.svg'
      : 'assets/new/point/pointAunsupported.svg';
  }
  if (type === SelectPointType.POINTB) {
    return isSupported
      ? 'assets/new/point/selecterB.svg'
      : 'assets/new/point/pointBunsupported.svg';
  }
  return null;
}

const centred = {
  position: 'absolute',
  left: '50%',
  top: '50%',
  pointerEvents: 'none',
} as const;

/**
 * The map behind the panels: the trip's markers and route, the device dot, the point pin of a
 * passenger choosing a point, and the ripple while a car is searched for.
 */
export function GoogleMapWidget({ controller, profile, logic }: GoogleMapWidgetProps) {
  useEffect(() => {
    logic.start();
    return () => logic.dispose();
  }, [logic]);
  useListenable(controller);

  const pin =
    profile?.role === 'user'
      ? pointPinAsset(controller.selectPointType, controller.isSupported)
      : null;

  return (
    <div data-testid="live-map" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <MapView
        initialCamera={logic.currentCameraPosition}
        styleUrl={settings.mapStyleUrl}
        markers={controller.GorderMarkers}
        polylines={controller.Gpolylines}
        gesturesEnabled={controller.gesturesEnabled}
        showMyLocation={controller.showMyLocation}
        myLocation={controller.userLocation}
        onMapCreated={(handle) => logic.onMapCreated(handle)}
        takesMapAhead
        onCameraMoveStarted={(byUser) => logic.onCameraMoveStarted(byUser)}
        onCameraMove={(position) => logic.onCameraMove(position)}
        onCameraIdle={() => logic.onCameraIdle()}
      />
      {controller.isSearching ? (
        <>
          <div
            data-testid="search-ripple"
            style={{ ...centred, transform: 'translate(-50%, -50%)' }}
          >
            <RipplesAnimation size={80} color={AppColor.accent} />
          </div>
          <div
            data-testid="search-dim"
            style={{
              position: 'absolute',
              inset: 0,
              background: 'rgba(38, 44, 56, 0.2)',
              pointerEvents: 'none',
            }}
          />
        </>
      ) : null}
      {pin !== null ? (
        <div
          data-testid="point-pin"
          data-asset={pin}
          // The pin's tip marks the map centre.
          style={{ ...centred, transform: 'translate(-50%, -50%) translate(-2px, -35px)' }}
        >
          <LocationPinned controller={logic.pinController} size={70} image={pin} />
        </div>
      ) : null}
    </div>
  );
}
