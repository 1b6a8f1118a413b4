/*
 * Draws the favorite editor's map and passes its events to a FavoriteMap, which holds the logic.
 * Markers, lines and the location flag are read from the shared controller at each render, and a
 * notification from it redraws them. The pin is not a marker: it is an element fixed over the
 * middle of the map, and the map moves beneath it.
 */
import { useEffect, useState } from 'react';
import { settings } from '../../config';
import type { LatLng } from '../../core/geo/types';
import type { PointsView } from '../../core/model/types';
import { MapView } from '../../mapview/MapView';
import type { GoogleWidgetController } from '../../trip/googleWidgetController';
import { texts } from '../../ui/texts';
import { useListenable } from '../../ui/useListenable';
import { LocationPinned } from '../pins/LocationPinned';
import { FavoriteMap } from './favoriteMap';
import type { FavoriteScreenServices } from './services';

export interface GoogleFavoriteWidgetProps {
  /**
   * Read once, when the map logic is made; a new value on a later render has no effect.
   */
  point: PointsView;
  controller: GoogleWidgetController;
  services: FavoriteScreenServices;
  /** Where the device dot stands: the device position last read by the editor. */
  devicePosition: LatLng | null;
}

/** The editor's map: the edited point under a fixed centre pin, following every camera stop. */
export function GoogleFavoriteWidget({
  point,
  controller,
  services,
  devicePosition,
}: GoogleFavoriteWidgetProps) {
  // One instance per mount, since it carries state from one camera event to the next. The first
  // render already reads its initialCamera, before start() has run.
  const [logic] = useState(() => new FavoriteMap(controller, point, services));
  // start() and dispose() are paired here, so leaving the editor ends the map logic.
  useEffect(() => {
    logic.start();
    return () => logic.dispose();
  }, [logic]);
  useListenable(controller);
  // The pin ignores pointer events so that drags reach the map under it. Its first translate
  // centres the box on the map centre; the second lifts it by 35 px, half of its size of 70, which
  // brings the lower edge to the centre.
  return (
    <section
      className="favorite-map"
      data-testid="favorite-map"
      aria-label={texts.favorite.editorMap}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
    >
      <MapView
        initialCamera={logic.initialCamera}
        styleUrl={settings.mapStyleUrl}
        markers={controller.GorderMarkers}
        polylines={controller.Gpolylines}
        gesturesEnabled
        zoomButtons
        showMyLocation={controller.showMyLocation}
        myLocation={devicePosition}
        onMapCreated={(handle) => logic.onMapCreated(handle)}
        onCameraMoveStarted={() => logic.onCameraMoveStarted()}
        onCameraMove={(position) => logic.onCameraMove(position)}
        onCameraIdle={() => logic.onCameraIdle()}
      />
      <div
        data-testid="favorite-pin"
        // The pin's tip marks the map centre.
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          pointerEvents: 'none',
          transform: 'translate(-50%, -50%) translate(-2px, -35px)',
        }}
      >
        <LocationPinned
          controller={logic.pinController}
          size={70}
          image="assets/new/point/selecterA.svg"
        />
      </div>
    </section>
  );
}
