import { useEffect, useState } from 'react';
import type { GoogleWidgetController } from '../trip/googleWidgetController';
import { CircularButton } from '../ui/CircularButton';
import { texts } from '../ui/texts';
import { showErrorToast } from '../ui/toast';
import { useAlive } from '../ui/useAlive';
import { DriverSearch } from './driverSearch';
import { failureText } from './failures';
import { panelStyle, panelTitle } from './panelStyles';
import type { PassengerServices } from './services';

export interface FindDriverWidgetProps {
  controller: GoogleWidgetController;
  services: PassengerServices;
}

/** The order waits for a driver: "Поиск водителя", the nearby cars, and the cancel button. */
export function FindDriverWidget({ controller, services }: FindDriverWidgetProps) {
  const [search] = useState(() => new DriverSearch(controller, services.api(), services.log));
  const [cancelling, setCancelling] = useState(false);

  const alive = useAlive();

  useEffect(() => {
    search.start();
    return () => search.dispose();
  }, [search]);

  const cancel = () => {
    setCancelling(true);
    const api = services.api();
    search.abortRequest();
    api.cancelOrder(controller.order?.id ?? 0).then(
      () => {
        controller.clear();
        controller.nearbyDrivers.length = 0;
      },
      (error: unknown) => {
        // The order still stands: say so, and let the passenger try again.
        services.log(`cancelOrder failed: ${String(error)}`);
        if (!alive.current) return;
        showErrorToast(failureText(error, texts.passenger.cancelFailed));
        setCancelling(false);
      },
    );
  };

  return (
    <div style={panelStyle} data-testid="find-driver-panel">
      <h2 style={panelTitle}>{texts.passenger.searching}</h2>
      <div style={{ height: 32 }} />
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <CircularButton
          icon="assets/new/cancel_car.svg"
          label={texts.passenger.cancelOrder}
          loading={cancelling}
          loadingAsset="assets/lottie/loading_black.json"
          onTap={cancel}
        />
      </div>
    </div>
  );
}
