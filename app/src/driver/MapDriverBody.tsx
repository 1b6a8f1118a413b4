import { useEffect, useState } from 'react';
import { log as writeLog } from '../core/log';
import { usePlatform } from '../platform/PlatformContext';
import type { MapCamera } from '../trip/camera';
import type { MapWidgetController } from '../trip/mapWidgetController';
import { showErrorToast } from '../ui/toast';
import { useListenable } from '../ui/useListenable';
import { actionFailureText } from './actionFailure';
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
import { type DriverRecords, openDriverRecords } from './driverRecords';
import { driverPanelFor } from './panelSwitch';
import { RideTracker } from './rideTracker';

export interface MapDriverBodyProps {
  controller: MapWidgetController;
  /** A fresh endpoint table over a fresh authenticated client, for every action. */
  api: () => DriverApi;
  /** The driver's records on this device; the record store's box unless given. */
  openRecords?: () => Promise<DriverRecords>;
  log?: (line: string) => void;
  /** Milliseconds since 1970. */
  now?: () => number;
  /** The map page's camera; the offer brings itself into view with it. */
  camera?: MapCamera;
}

/**
 * The driver's sheet: one panel for the live order's status number, or, without an order, for
 * the driver's on-line status; and every driver action behind those panels. The panels follow
 * the feed, never the answers of the calls; a failed call is told in a toast, and its panel
 * brings its control back at once so the driver can try again.
 */
export function MapDriverBody({
  controller,
  api,
  openRecords = openDriverRecords,
  log = writeLog,
  now = Date.now,
  camera,
}: MapDriverBodyProps) {
  const { location } = usePlatform();
  const [tracker] = useState(() => {
    log('MapDriverBody initState');
    return new RideTracker(controller, log, now);
  });
  const [records, setRecords] = useState<DriverRecords | null>(null);
  const [opening] = useState(() => openRecords());
  useEffect(() => {
    let gone = false;
    void opening.then((loaded) => {
      if (!gone) setRecords(loaded);
    });
    return () => {
      gone = true;
    };
  }, [opening]);
  useEffect(() => tracker.start(location, opening), [tracker, location, opening]);
  useListenable(controller);
  log('MapDriverBody build');

  // The order as it is when the action runs; 0 once it is gone.
  const orderId = () => controller.order?.id ?? 0;
  /** Runs one call; true when the server took it, else the driver is told why. */
  const run = async (action: string, call: () => Promise<unknown>): Promise<boolean> => {
    try {
      await call();
      return true;
    } catch (error) {
      log(`${action} failed: ${String(error)}`);
      showErrorToast(actionFailureText(error));
      return false;
    }
  };

  const goOnline = () => run('driverActive', () => api().driverActive());
  const goOffline = () => run('driverBusy', () => api().driverBusy());
  const accept = () => run('approve', () => api().approve(orderId()));
  const decline = () => void run('cancelOrderDriver', () => api().cancelOrderDriver(orderId()));
  const arrived = async () => {
    await run('wait', () => api().wait(orderId()));
  };
  const start = () => run('start', () => api().start(orderId()));
  const complete = async () => {
    const id = orderId();
    const km = await tracker.finish(id);
    const done = await run('completeOrder', () =>
      api().completeOrder(id, { fact_distance: km, consumption_type: 1, hello: 'world' }),
    );
    // Only a completion the server took ends the measurement: a retry sends all that was driven.
    if (done) tracker.accepted(id);
    return done;
  };

  // Until the feed has told both the order and the on-line status, any panel could be wrong.
  if (controller.awaitingFeed) return <DriverLoadingBody />;
  const order = controller.order;
  switch (driverPanelFor(order, controller.userStatus)) {
    case 'offline':
      return <DriverOfflineBody onAction={goOnline} />;
    case 'online':
      return <DriverOnlineBody onAction={goOffline} />;
    case 'offer': {
      // Until the records are read it is not known whether this offer was shown before.
      if (records === null || order === null) return <DriverLoadingBody />;
      // A different order starts with fresh flags; its countdown runs from when it was first
      // shown on this device, so a reload does not give it a new half minute.
      return (
        <DriverModerateOrderBody
          key={`offer-${order.id}`}
          controller={controller}
          shownAt={order.id === null ? now() : offerShownAt(records, order.id, now)}
          now={now}
          camera={camera}
          getRoute={(points, signal) => controller.services.getRoute(points, signal)}
          log={log}
          onAction={accept}
          cancel={decline}
        />
      );
    }
    case 'approved':
      return <DriverApprovedOrderBody controller={controller} onAction={arrived} />;
    case 'waiting':
      return <DriverWaitingBody controller={controller} onAction={start} />;
    case 'ride':
      return <DriverStartedRideBody controller={controller} onAction={complete} />;
    case 'none':
      return <EmptyPanel />;
  }
}

function EmptyPanel() {
  return <div data-testid="driver-panel-empty" style={{ width: 0, height: 0 }} />;
}

/** When offer `id` was first shown here; now, and so stored, for one never shown before. */
function offerShownAt(records: DriverRecords, id: number, now: () => number): number {
  const known = records.offerShownAt(id);
  if (known !== null) return known;
  const at = now();
  records.saveOfferShownAt(id, at);
  return at;
}
