import { serverMessage } from '../core/rest/serverMessage';
import { HttpError } from '../core/rest/types';
import { driverTexts } from '../ui/driverTexts';
import { texts } from '../ui/texts';

/**
 * What the driver reads when an action failed: the server's message when it refused, "no
 * connection" when no answer came at all, and a plain "it did not work" for anything else
 * (an answer without words, a failure inside the app).
 */
export function actionFailureText(error: unknown): string {
  if (error instanceof HttpError && error.status === null) return texts.connection.lost;
  return serverMessage(error) ?? driverTexts.actionFailed;
}
