/*
 * Shows the place chosen in the editor and stores it when the button is tapped. The tap turns the
 * saved point, the chosen place and the profile into one mutation, either an insert or an update,
 * and sends it. Success raises the shared favoritesChanged flag, shows a green toast and calls
 * onStored; failure shows a red toast and leaves the editor open.
 */
import { useState } from 'react';
import type { PointsView, Profile } from '../../core/model/types';
import type { GoogleWidgetController } from '../../trip/googleWidgetController';
import { SelectPointType } from '../../trip/selectPointType';
import { AppButton, AppButtonController } from '../../ui/AppButton';
import { PointWidget } from '../../ui/PointWidget';
import { texts } from '../../ui/texts';
import { AppColor } from '../../ui/theme';
import { showToast } from '../../ui/toast';
import { useListenable } from '../../ui/useListenable';
import { failureText } from '../failures';
import { favoritesChanged } from './favoritesChanged';
import type { FavoriteScreenServices } from './services';
import { NEW_WORK_TYPE, pointMutation, sendPointMutation } from './storePoint';

export interface SelectedFavoiritePointProps {
  controller: GoogleWidgetController;
  profile: Profile | null;
  point: PointsView;
  /**
   * Narrowed to what storing needs, so a test or caller can supply just these three.
   */
  services: Pick<FavoriteScreenServices, 'insertPoint' | 'updatePoint' | 'log'>;
  /** The point is stored: the editor closes. */
  onStored: () => void;
}

/** The editor's confirm panel: the chosen place and "Подтвердить", which stores it. */
export function SelectedFavoiritePoint({
  controller,
  profile,
  point,
  services,
  onStored,
}: SelectedFavoiritePointProps) {
  useListenable(controller);
  // Kept in state so that the busy mark survives the redraws the controller causes.
  const [button] = useState(() => new AppButtonController(true));
  const chosen = controller.selectedPoints[0];

  const store = () => {
    // Read again at the tap: the map may have emptied or replaced the choice since the last
    // render.
    const at = controller.selectedPoints[0];
    if (at === undefined) return;
    button.isLoading(true);
    // Null means that this point is not one to store, such as a row of type 5, which is neither of
    // the two slots.
    const mutation = pointMutation(point, at, profile);
    const pending = mutation === null ? null : sendPointMutation(mutation, services);
    // Reached both without a mutation and when the service returns null instead of a promise.
    if (pending === null) {
      // Nothing was sent: the passenger must be able to try again.
      button.isLoading(false);
      return;
    }
    pending.then(
      (answer) => {
        // Only the insert of a new work point logs its answer; missing data is logged as null.
        if (mutation?.kind === 'insert' && point.type === NEW_WORK_TYPE) {
          services.log(`insert_points ${JSON.stringify(answer.data ?? null)}`);
        }
        // Raised before onStored(), so the flag is already set when the editor closes.
        favoritesChanged.current = true;
        showToast({ text: texts.favorite.saved, background: AppColor.green, size: 16 });
        onStored();
      },
      (error: unknown) => {
        // Never the library's English: no link, or that it did not work.
        showToast({
          text: failureText(error, texts.favorite.saveFailed),
          background: AppColor.red,
          size: 16,
        });
      },
    );
  };

  // Without a chosen place the row is left out but the button stays, and a tap on it returns
  // early.
  return (
    <div data-testid="favorite-confirm">
      {controller.selectPointType === SelectPointType.POINTA && chosen !== undefined && (
        <PointWidget address={chosen.address} index={0} />
      )}
      <div style={{ height: 24 }} />
      <AppButton
        controller={button}
        text={texts.favorite.confirm}
        color={AppColor.dark}
        textColor={AppColor.white}
        margin={{ left: 0, top: 0, right: 0, bottom: 0 }}
        onPressed={store}
      />
    </div>
  );
}
