import { useState } from 'react';
import type { GoogleWidgetController } from '../trip/googleWidgetController';
import { texts } from '../ui/texts';
import { showErrorToast } from '../ui/toast';
import { useAlive } from '../ui/useAlive';
import { failureText } from './failures';
import type { PassengerServices } from './services';

export interface CancelHooks {
  /** Runs as the request goes out. */
  before?: () => void;
  /** Runs once the server has cancelled the order. */
  done?: () => void;
}

/**
 * The passenger's cancel button: `cancelling` while the server hears of it. A refusal leaves
 * the order standing, so the passenger is told and may try again.
 */
export function useCancelOrder(
  controller: GoogleWidgetController,
  services: Pick<PassengerServices, 'api' | 'log'>,
  hooks: CancelHooks = {},
): { cancelling: boolean; cancel: () => void } {
  const [cancelling, setCancelling] = useState(false);
  const alive = useAlive();
  const cancel = () => {
    setCancelling(true);
    const api = services.api();
    hooks.before?.();
    api.cancelOrder(controller.order?.id ?? 0).then(hooks.done, (error: unknown) => {
      services.log(`cancelOrder failed: ${String(error)}`);
      if (!alive.current) return;
      showErrorToast(failureText(error, texts.passenger.cancelFailed));
      setCancelling(false);
    });
  };
  return { cancelling, cancel };
}
