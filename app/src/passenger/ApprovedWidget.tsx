import { useContext, useEffect, useState } from 'react';
import { DRIVER_COMING, DRIVER_WAITING, IN_RIDE } from '../core/model/orderStatus';
import type { OrdersView } from '../core/model/types';
import type { GoogleWidgetController } from '../trip/googleWidgetController';
import { CarNumberWidget } from '../ui/CarNumberWidget';
import { CircularButton } from '../ui/CircularButton';
import { texts } from '../ui/texts';
import { AppTextStyle } from '../ui/theme';
import { useAlive } from '../ui/useAlive';
import { useFreshControl } from '../ui/useFreshControl';
import { useListenable } from '../ui/useListenable';
import { useRedraw } from '../ui/useRedraw';
import { ArrivalEstimate } from './arrivalEstimate';
import { panelStyle, panelTitle } from './panelStyles';
import type { PassengerServices } from './services';
import { SheetActionsContext } from './sheetActions';
import { useCancelOrder } from './useCancelOrder';

/** The panel's title for the order's status; a car on its way says when it will be there. */
export function buildText(status: number | null, minutes: number | null): string {
  if (status === DRIVER_WAITING) return texts.passenger.driverWaiting;
  if (status === IN_RIDE) return texts.passenger.inRide;
  return minutes === null ? texts.passenger.driverOnTheWay : texts.passenger.arrivingIn(minutes);
}

/** "White, metallic" is said as "White": the colour up to its first comma, then the model. */
export function carLine(order: OrdersView | null): string {
  const car = order?.driver?.car ?? null;
  const colour = (car?.color?.name ?? '').split(',')[0];
  return `${colour} ${car?.model ?? ''}`;
}

/** The text a passenger shares about his ride: the car, its number and the driver's name. */
export function rideShareText(order: OrdersView | null): string {
  const car = order?.driver?.car ?? null;
  return texts.passenger.shareRide(
    carLine(order).trim(),
    car?.number ?? '',
    order?.driver?.name ?? '',
  );
}

export interface ApprovedWidgetProps {
  controller: GoogleWidgetController;
  services: PassengerServices;
}

/** The assigned driver: the state of the ride, the car and its plate, call and cancel. */
export function ApprovedWidget({ controller, services }: ApprovedWidgetProps) {
  useListenable(controller);
  const redraw = useRedraw();
  const alive = useAlive();
  const { cancelling, cancel, question } = useCancelOrder(controller, services);
  // The row takes the place of the search's "Отменить заказ", and is new at every status.
  const freshness = useFreshControl();
  const sheet = useContext(SheetActionsContext);
  const { share } = services;
  // Hidden where the device has no share sheet.
  const [canShare, setCanShare] = useState(false);
  useEffect(() => {
    share.canShare().then(
      (can) => {
        if (alive.current) setCanShare(can);
      },
      () => {},
    );
  }, [share, alive]);
  const order = controller.order;
  const status = order?.status_number ?? null;
  // The panel starts afresh at every status, so the estimate lives with the status 11 panel.
  const [estimate] = useState(() =>
    status === DRIVER_COMING || (status !== DRIVER_WAITING && status !== IN_RIDE)
      ? new ArrivalEstimate(controller, services.getRoute, redraw, services.log)
      : null,
  );
  useEffect(() => {
    estimate?.start();
    return () => estimate?.dispose();
  }, [estimate]);

  const driver = order?.driver ?? null;
  const car = carLine(order);
  const name = driver?.name ?? '';
  // A number written with spaces or other extras is not drawn as a plate.
  const plate = driver?.car?.number ?? null;
  const call = () => {
    const phone = driver?.phone;
    const digits = phone == null ? '' : String(Math.trunc(phone));
    services
      .openUrl(`tel:${digits}`)
      .catch((error: unknown) => services.log(`dialler failed: ${String(error)}`));
  };

  return (
    <div style={panelStyle} data-testid="approved-panel">
      <h2 style={panelTitle}>{buildText(status, estimate?.minutes ?? null)}</h2>
      <div style={{ height: 16 }} />
      <button
        type="button"
        className="car-line"
        data-testid="car-line"
        aria-label={
          car.trim() === '' ? texts.a11y.showCar : texts.passenger.showCarLine(car.trim())
        }
        onClick={sheet.showCar}
        style={{
          ...AppTextStyle.regular17,
          fontFamily: 'inherit',
          display: 'block',
          minHeight: 44,
          margin: '-12px 0',
          padding: 0,
          border: 'none',
          background: 'none',
          textAlign: 'left',
          cursor: 'pointer',
        }}
      >
        {car}
      </button>
      <div style={{ height: 8 }} />
      {plate?.length === 8 ? <CarNumberWidget number={plate} /> : null}
      <div style={{ height: 40 }} />
      {/* On a narrow or zoomed screen the buttons go on a second line rather than off the edge. */}
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'space-evenly',
          gap: '16px 8px',
        }}
      >
        <CircularButton
          icon="assets/new/User.svg"
          label={name}
          ariaLabel={name === '' ? texts.passenger.driver : `${texts.passenger.driver} ${name}`}
          loadingAsset="assets/lottie/loading_black.json"
        />
        {status !== IN_RIDE ? (
          <CircularButton
            icon="assets/new/phone.svg"
            label={texts.passenger.call}
            loadingAsset="assets/lottie/loading_black.json"
            onTap={call}
            freshness={freshness}
          />
        ) : null}
        {canShare ? (
          <CircularButton
            icon="assets/new/share.svg"
            label={texts.passenger.share}
            loadingAsset="assets/lottie/loading_black.json"
            freshness={freshness}
            onTap={() => {
              share
                .share(rideShareText(controller.order))
                .catch((error: unknown) => services.log(`share failed: ${String(error)}`));
            }}
          />
        ) : null}
        {status !== IN_RIDE ? (
          <CircularButton
            icon="assets/new/cancel_car.svg"
            label={texts.passenger.cancel}
            loading={cancelling}
            loadingAsset="assets/lottie/loading_black.json"
            onTap={cancel}
            freshness={freshness}
          />
        ) : null}
      </div>
      {question}
    </div>
  );
}
