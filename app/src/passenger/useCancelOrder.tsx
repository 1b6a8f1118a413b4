import { type ReactNode, useState } from 'react';
import type { GoogleWidgetController } from '../trip/googleWidgetController';
import { AlertDialog } from '../ui/AlertDialog';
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

export interface CancelOrder {
  /** The request is out; the button shows its loading state. */
  cancelling: boolean;
  /** Asks "Отменить заказ?"; only "Да" sends the request. */
  cancel: () => void;
  /** The question, to be placed in the panel. */
  question: ReactNode;
}

/**
 * The passenger's cancel button. An order is worth one more tap, so the button asks first;
 * `cancelling` while the server hears of it. A refusal leaves the order standing, so the
 * passenger is told and may try again.
 */
export function useCancelOrder(
  controller: GoogleWidgetController,
  services: Pick<PassengerServices, 'api' | 'log'>,
  hooks: CancelHooks = {},
): CancelOrder {
  const [cancelling, setCancelling] = useState(false);
  const [asking, setAsking] = useState(false);
  const alive = useAlive();
  const send = () => {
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
  const question = (
    <AlertDialog
      open={asking}
      title={texts.passenger.cancelQuestion}
      onDismiss={() => setAsking(false)}
      actions={[
        { label: texts.passenger.no, onPress: () => setAsking(false) },
        {
          label: texts.passenger.yes,
          destructive: true,
          onPress: () => {
            setAsking(false);
            send();
          },
        },
      ]}
    />
  );
  return {
    cancelling,
    cancel: () => {
      if (!cancelling) setAsking(true);
    },
    question,
  };
}
