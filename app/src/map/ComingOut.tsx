import { CommingBtn } from '../passenger/CommingBtn';
import type { GoogleWidgetController } from '../trip/googleWidgetController';

export interface ComingApi {
  coming(orderId: number | null): Promise<unknown>;
}

/**
 * "Я выхожу" for the live order, as the page places it into the sheet. The REST answer is not
 * used, the live order feed moves on; a failed request is not reported to the passenger, only
 * to `onError`.
 */
export function ComingOut({
  controller,
  api,
  onError,
}: {
  controller: GoogleWidgetController;
  api: ComingApi;
  onError?: (error: unknown) => void;
}) {
  return (
    <CommingBtn
      onTap={() => {
        api.coming(controller.order?.id ?? null).catch((error: unknown) => onError?.(error));
      }}
    />
  );
}
