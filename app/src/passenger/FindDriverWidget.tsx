import { useEffect, useState } from 'react';
import type { GoogleWidgetController } from '../trip/googleWidgetController';
import { CircularButton } from '../ui/CircularButton';
import { texts } from '../ui/texts';
import { useFreshControl } from '../ui/useFreshControl';
import { DriverSearch } from './driverSearch';
import { panelStyle, panelTitle } from './panelStyles';
import type { PassengerServices } from './services';
import { useCancelOrder } from './useCancelOrder';

export interface FindDriverWidgetProps {
  controller: GoogleWidgetController;
  services: PassengerServices;
}

/** The order waits for a driver: "Поиск водителя", the nearby cars, and the cancel button. */
export function FindDriverWidget({ controller, services }: FindDriverWidgetProps) {
  const [search] = useState(() => new DriverSearch(controller, services.api(), services.log));
  // The panel replaces "Найти машину": the finger that ordered may tap again right here.
  const freshness = useFreshControl();
  const { cancelling, cancel, question } = useCancelOrder(controller, services, {
    before: () => search.abortRequest(),
    done: () => {
      controller.clear();
      controller.nearbyDrivers.length = 0;
    },
  });

  useEffect(() => {
    search.start();
    return () => search.dispose();
  }, [search]);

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
          freshness={freshness}
        />
      </div>
      {question}
    </div>
  );
}
