import { useEffect, useRef, useState } from 'react';
import { greatCircleMetres } from '../core/geo/distance';
import type { LatLng } from '../core/geo/types';
import type { OrderPoint } from '../core/model/types';
import type { GoogleWidgetController } from '../trip/googleWidgetController';
import { orderPointLatLng } from '../trip/orderPoints';
import { SelectPointType } from '../trip/selectPointType';
import { AppButton, AppButtonController } from '../ui/AppButton';
import { PointWidget } from '../ui/PointWidget';
import { texts } from '../ui/texts';
import { AppColor } from '../ui/theme';
import { showToast } from '../ui/toast';
import { useAlive } from '../ui/useAlive';
import { useFreshControl } from '../ui/useFreshControl';
import { useListenable } from '../ui/useListenable';
import { createOrderToastText } from './failures';
import type { PassengerServices } from './services';

/** The zoom that shows a whole chosen route in the city. */
const ROUTE_ZOOM = 15;
/** How long "Подтвердить" waits for the address of the point under the pin. */
export const CENTRE_WAIT_MS = 5000;
/** A destination closer than this to the pickup point is the same place. */
export const SAME_POINT_METRES = 50;

/** The pickup point and the destination are one place: an order from A to A. */
export function sameTwoPoints(points: readonly OrderPoint[]): boolean {
  if (points.length !== 2) return false;
  const [a, b] = points.map(orderPointLatLng) as [LatLng, LatLng];
  return greatCircleMetres(a, b) < SAME_POINT_METRES;
}

/** The rows the selection shows in each mode, with their row numbers. */
export function selectionRows(
  type: SelectPointType,
  points: readonly OrderPoint[],
): Array<{ point: OrderPoint; index: number }> {
  if (type === SelectPointType.POINTA) {
    return points.length > 0 ? [{ point: points[0]!, index: 0 }] : [];
  }
  if (type === SelectPointType.POINTB) {
    return points.length === 2 ? [{ point: points[1]!, index: 1 }] : [];
  }
  if (type === SelectPointType.SELECTEDPOINT)
    return points.map((point, index) => ({ point, index }));
  return [];
}

interface PendingCall {
  cancelled: boolean;
  /** Its answer or failure has arrived. */
  settled: boolean;
}

export interface SelectPointWidgetProps {
  controller: GoogleWidgetController;
  services: PassengerServices;
  /** "Подтвердить" while the pickup point is chosen: on to the destination in the search. */
  onOpenSearch: () => void;
}

/** The points chosen so far and the one button that moves the choice on, then orders. */
export function SelectPointWidget({ controller, services, onOpenSearch }: SelectPointWidgetProps) {
  useListenable(controller);
  const [button] = useState(() => new AppButtonController(true));
  const alive = useAlive();
  const pendingCall = useRef<PendingCall | null>(null);
  const requestHandle = useRef<AbortController | null>(null);

  useEffect(
    () => () => {
      // After an order or a cancellation the passenger starts afresh; while the position is
      // unsupported the choice waits for the position to come back.
      if (controller.isSupported) controller.selectPointType = SelectPointType.NONE;
      const call = pendingCall.current;
      // The live order feed can report the new order before its own answer arrives: the
      // selection has then become that order and is emptied as the answer would have done,
      // or it would come back on the map once the order is over.
      if (call !== null && !call.settled && controller.order !== null) controller.clear();
      if (call) call.cancelled = true;
      requestHandle.current?.abort();
    },
    [controller],
  );

  const restore = () => {
    button.isLoading(false);
    button.clickable(true);
  };

  const refuseSamePoints = (): boolean => {
    if (!sameTwoPoints(controller.selectedPoints)) return false;
    showToast({ text: texts.passenger.samePoints, background: AppColor.red, size: 17 });
    return true;
  };

  const createOrder = () => {
    if (refuseSamePoints()) return;
    button.isLoading(true);
    button.clickable(false);
    const order = controller.orderRequest;
    if (order === null) {
      restore();
      return;
    }
    if (pendingCall.current) pendingCall.current.cancelled = true;
    const api = services.api();
    const handle = new AbortController();
    requestHandle.current = handle;
    const call: PendingCall = { cancelled: false, settled: false };
    pendingCall.current = call;
    api.createOrder(order, handle.signal).then(
      (answer) => {
        call.settled = true;
        if (call.cancelled) return;
        if (
          typeof answer === 'object' &&
          answer !== null &&
          !Array.isArray(answer) &&
          'id' in answer
        ) {
          // The live order feed brings the search panel; until then nothing visible changes.
          controller.selectPointType = SelectPointType.NONE;
          controller.clear();
        }
      },
      (error: unknown) => {
        call.settled = true;
        if (call.cancelled) return;
        services.log(`createOrder failed: ${String(error)}`);
        const text = createOrderToastText(error);
        if (text !== null) showToast({ text, background: AppColor.red, size: 17 });
        restore();
      },
    );
  };

  const type = controller.selectPointType;
  // A new caption stands where the finger just tapped: "Найти машину" after "Подтвердить", or
  // the whole panel after a favorite card.
  const freshness = useFreshControl(type);
  const onPressed = async () => {
    if (controller.centreLookupPending) {
      // The point is the one under the pin: its address may still be on its way.
      button.isLoading(true);
      button.clickable(false);
      await controller.settleCentrePoint(CENTRE_WAIT_MS, texts.passenger.mapPoint);
      if (!alive.current) return;
      restore();
    }
    const now = controller.selectPointType;
    if (now === SelectPointType.POINTA) {
      onOpenSearch();
    } else if (now === SelectPointType.POINTB) {
      if (refuseSamePoints()) return;
      controller.setSelectPointType(SelectPointType.SELECTEDPOINT);
      controller
        .zoom(ROUTE_ZOOM, { anim: true })
        .catch((error: unknown) => services.log(`zoom to the route failed: ${String(error)}`));
    } else if (now === SelectPointType.SELECTEDPOINT) {
      createOrder();
    }
  };

  const rows = selectionRows(type, controller.selectedPoints);
  return (
    <div data-testid="select-point-panel" data-mode={type}>
      {rows.map(({ point, index }) => (
        <PointWidget
          key={index}
          address={point.address}
          index={index}
          margin={
            type === SelectPointType.SELECTEDPOINT && index === 0
              ? { left: 0, top: 0, right: 0, bottom: 8 }
              : undefined
          }
        />
      ))}
      <div style={{ height: 24 }} />
      <AppButton
        controller={button}
        text={
          type === SelectPointType.SELECTEDPOINT ? texts.passenger.findCar : texts.passenger.confirm
        }
        color={AppColor.dark}
        textColor={AppColor.white}
        margin={{ left: 16, top: 0, right: 16, bottom: 0 }}
        onPressed={() => void onPressed()}
        freshness={freshness}
      />
    </div>
  );
}
