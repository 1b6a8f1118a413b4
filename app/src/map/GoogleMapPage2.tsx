import type { ApolloClient } from '@apollo/client';
import { useEffect, useRef, useState } from 'react';
import { useClientHolder } from '../ClientProvider';
import { settings } from '../config';
import { FirstPosition } from '../core/location/firstPosition';
import { registry } from '../core/registry';
import { RECONNECT, WebSoccetConnectController } from '../core/wsConnectController';
import { carNumberList } from '../driver/carNumbers';
import { prepareMap, prewarmMapLibrary } from '../mapview/MapView';
import { ownCancellations } from '../passenger/ownCancellations';
import { texts } from '../ui/texts';
import { AppColor } from '../ui/theme';
import { showErrorToast } from '../ui/toast';
import { GoogleMapBody2 } from './GoogleMapBody2';
import { openingCamera } from './liveMap';
import { type FeedClient, MapPageFeed } from './mapPageFeed';
import { type MapPageServices, productionMapPageServices } from './mapPageServices';
import { OrderVanishWatch } from './orderVanish';

/** How long the sheet waits for the live feed to tell what the trip is. */
export const FEED_WAIT_MS = 8000;

/**
 * The main screen of both roles. It owns the trip controller, subscribes to the role's live
 * orders (and a driver's own status), subscribes again after the link has rebuilt its socket,
 * and shows the map body.
 */
export function GoogleMapPage2({ services: given }: { services?: MapPageServices }) {
  // The page's GraphQL client, handed to its services: filled once the holder has loaded it.
  const graphql = useRef<ApolloClient | null>(null);
  const [services] = useState(() => given ?? productionMapPageServices(() => graphql.current));
  const holder = useClientHolder();
  const [controller] = useState(() => {
    const created = services.createController();
    created.awaitingFeed = true;
    return created;
  });
  const [, setImagesReady] = useState(false);
  const [client, setClient] = useState<FeedClient | null>(null);
  const [round, setRound] = useState(0);
  // Across feed rounds: a reconnection does not make the order on screen new.
  const [vanish] = useState(() => new OrderVanishWatch((id) => ownCancellations.has(id)));

  // The marker images render in the background; once they are there the map is drawn again,
  // or markers drawn before would keep the default look until the next change of the trip.
  useEffect(() => {
    let gone = false;
    void controller.init().then(() => {
      if (!gone) setImagesReady(true);
    });
    return () => {
      gone = true;
    };
  }, [controller]);

  // Without any answer (off line, a socket that never opens) the panels show the state they
  // have, so that the map and the menu can still be used.
  useEffect(() => {
    const timer = setTimeout(() => controller.endFeedWait(), FEED_WAIT_MS);
    return () => clearTimeout(timer);
  }, [controller]);

  useEffect(() => {
    void services.registerNotificationChannel(controller.profile?.role ?? null);
    return () => {
      controller.dispose();
      carNumberList.length = 0;
    };
  }, [controller, services]);

  useEffect(() => {
    let gone = false;
    holder.load().then(
      (c) => {
        if (gone) return;
        graphql.current = c;
        setClient(c);
      },
      (error: unknown) => services.log(`GraphQL client not loaded: ${String(error)}`),
    );
    return () => {
      gone = true;
    };
  }, [holder, services]);

  useEffect(() => {
    const connection = registry.put(WebSoccetConnectController, new WebSoccetConnectController());
    return connection.listen(RECONNECT, () => setRound((r) => r + 1));
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new round after "reconnect" subscribes again
  useEffect(() => {
    if (client === null) return;
    const feed = new MapPageFeed(controller, client, {
      log: services.log,
      onOrder: (order) => {
        if (vanish.next(order) && controller.profile?.role === 'user') {
          showErrorToast(texts.passenger.orderCancelled);
        }
      },
    });
    feed.start();
    return () => feed.stop();
  }, [client, controller, services, round]);

  return (
    <div
      data-testid="map-page"
      style={{ position: 'absolute', inset: 0, background: AppColor.white }}
    >
      {controller.profile !== null && (
        <GoogleMapBody2 profile={controller.profile} controller={controller} services={services} />
      )}
    </div>
  );
}

export default GoogleMapPage2;

/**
 * Makes the live map ahead of this page, where it is to open: at the device's position, as
 * read now or kept from the last start. With neither known it would open on the city and move
 * at the first reading, fetching the city's tiles for nothing, so only the map library's
 * workers start. Settles once the map has asked for its first view (`prepareMap`).
 */
export function prepareMapAhead(): Promise<void> {
  const device = FirstPosition.now();
  if (device !== null) return prepareMap(openingCamera(device), settings.mapStyleUrl);
  prewarmMapLibrary();
  return Promise.resolve();
}
