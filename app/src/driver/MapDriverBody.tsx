import { useEffect, useState } from 'react';
import { log as writeLog } from '../core/log';
import { usePlatform } from '../platform/PlatformContext';
import type { MapWidgetController } from '../trip/mapWidgetController';
import { useListenable } from '../ui/useListenable';
import {
  DriverApprovedOrderBody,
  DriverLoadingBody,
  DriverModerateOrderBody,
  DriverOfflineBody,
  DriverOnlineBody,
  DriverStartedRideBody,
  DriverWaitingBody,
} from './DriverPanels';
import type { DriverApi } from './driverApi';
import { driverPanelFor } from './panelSwitch';
import { RideTracker } from './rideTracker';

export interface MapDriverBodyProps {
  controller: MapWidgetController;
  /** A fresh endpoint table over a fresh authenticated client, for every action. */
  api: () => DriverApi;
  log?: (line: string) => void;
}

/**
 * The driver's sheet: one panel for the live order's status number, or, without an order, for
 * the driver's on-line status; and every driver action behind those panels. The panels follow
 * the feed, never the answers of the calls, which are only logged when they fail.
 */
export function MapDriverBody({ controller, api, log = writeLog }: MapDriverBodyProps) {
  const { location } = usePlatform();
  const [tracker] = useState(() => {
    log('MapDriverBody initState');
    return new RideTracker(controller, log);
  });
  useEffect(() => tracker.start(location), [tracker, location]);
  useListenable(controller);
  log('MapDriverBody build');

  // The order as it is when the action runs; 0 once it is gone.
  const orderId = () => controller.order?.id ?? 0;
  const failed = (action: string) => (error: unknown) => log(`${action} failed: ${String(error)}`);

  const goOnline = () => void api().driverActive().catch(failed('driverActive'));
  const goOffline = () => void api().driverBusy().catch(failed('driverBusy'));
  const accept = () => void api().approve(orderId()).catch(failed('approve'));
  const decline = () => void api().cancelOrderDriver(orderId()).catch(failed('cancelOrderDriver'));
  const arrived = async () => {
    await api().wait(orderId()).catch(failed('wait'));
  };
  const start = () => void api().start(orderId()).catch(failed('start'));
  const complete = () => {
    const id = orderId();
    void tracker
      .finish(id)
      .then((km) =>
        api().completeOrder(id, { fact_distance: km, consumption_type: 1, hello: 'world' }),
      )
      .catch(failed('completeOrder'));
  };

  // Until the feed has told both the order and the on-line status, any panel could be wrong.
  if (controller.awaitingFeed) return <DriverLoadingBody />;
  const order = controller.order;
  switch (driverPanelFor(order, controller.userStatus)) {
    case 'offline':
      return <DriverOfflineBody onAction={goOnline} />;
    case 'online':
      return <DriverOnlineBody onAction={goOffline} />;
    case 'offer':
      // A different order starts with a fresh countdown and fresh flags.
      return (
        <DriverModerateOrderBody
          key={`offer-${order?.id}`}
          controller={controller}
          onAction={accept}
          cancel={decline}
        />
      );
    case 'approved':
      return <DriverApprovedOrderBody controller={controller} onAction={arrived} />;
    case 'waiting':
      return <DriverWaitingBody controller={controller} onAction={start} />;
    case 'ride':
      return <DriverStartedRideBody controller={controller} onAction={complete} />;
    case 'none':
      return <div data-testid="driver-panel-empty" style={{ width: 0, height: 0 }} />;
  }
}
