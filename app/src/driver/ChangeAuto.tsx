import { useEffect, useRef, useState } from 'react';
import { UserServiceImpl } from '../core/store';
import type { UserService } from '../core/store/services';
import { usePlatform } from '../platform/PlatformContext';
import { AlertDialog } from '../ui/AlertDialog';
import { CarNumberWidget } from '../ui/CarNumberWidget';
import { CollapsingTitleBar } from '../ui/CollapsingTitleBar';
import { changeCarTexts } from '../ui/driverTexts';
import { Icon } from '../ui/Icon';
import { LoadingAnimation } from '../ui/LoadingAnimation';
import { usePage } from '../ui/PageStack';
import { AppColor } from '../ui/theme';
import { showToast } from '../ui/toast';
import { actionFailureText } from './actionFailure';
import { carNumberList } from './carNumbers';
import type { DriverApi } from './driverApi';
import './changeAuto.css';

export interface ChangeAutoProps {
  /** The current car's registration number, if the profile has one. */
  number: string | null;
  /** A fresh endpoint table over a fresh authenticated client. */
  api: () => Pick<DriverApi, 'changeCar'>;
  users?: Pick<UserService, 'saveProfile'>;
}

/** Brings the current car to the front of the driver's car list, in the list itself. */
export function currentCarFirst(list: string[], number: string | null): void {
  if (number === null) return;
  const at = list.indexOf(number);
  if (at > 0) list.unshift(...list.splice(at, 1));
}

/**
 * The driver's cars by registration number, the current one ticked and first. Choosing another
 * and confirming it tells the server, stores the profile it answers with, and closes the page
 * with true; a failure leaves the page as it was, with a toast.
 */
export function ChangeAuto({ number, api, users = UserServiceImpl.instance() }: ChangeAutoProps) {
  const page = usePage();
  const { os } = usePlatform();
  const [cars] = useState(() => {
    currentCarFirst(carNumberList, number);
    return carNumberList;
  });
  const [chosen, setChosen] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const change = async (car: string) => {
    setChosen(null);
    setLoading(true);
    try {
      const profile = await api().changeCar(car);
      await users.saveProfile(profile);
      page.close(true);
    } catch (error) {
      showToast({ text: actionFailureText(error), background: AppColor.red, size: 17 });
      if (shown.current) setLoading(false);
    }
  };

  return (
    <div className="change-auto" data-testid="change-auto">
      <CollapsingTitleBar title={changeCarTexts.title} onBack={() => page.close()}>
        <ul className="change-auto-list">
          {cars.map((car) => {
            const current = car === number;
            return (
              <li key={car}>
                <button
                  type="button"
                  className="change-auto-entry"
                  aria-current={current}
                  aria-label={current ? `${car}, ${changeCarTexts.current}` : car}
                  data-testid="car-entry"
                  onClick={() => {
                    if (!current) setChosen(car);
                  }}
                >
                  <CarNumberWidget number={car} />
                  <span className="change-auto-tick" data-ticked={current} aria-hidden="true">
                    <Icon src="assets/new/check.svg" width={12} height={12} />
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      </CollapsingTitleBar>
      <AlertDialog
        open={chosen !== null}
        className="change-auto-dialog"
        title={changeCarTexts.confirmTitle}
        content={<CarNumberWidget number={chosen} />}
        onDismiss={() => setChosen(null)}
        actions={[
          {
            label: changeCarTexts.cancel,
            // An iOS alert shows both as its default actions; elsewhere cancelling is red.
            destructive: os !== 'ios',
            isDefault: true,
            onPress: () => setChosen(null),
          },
          {
            label: changeCarTexts.change,
            isDefault: true,
            onPress: () => {
              if (chosen !== null) void change(chosen);
            },
          },
        ]}
      />
      {loading && (
        <div className="change-auto-veil" data-testid="change-auto-loading">
          <div className="change-auto-veil-box">
            <LoadingAnimation kind="brand" height={16} width={48} />
          </div>
        </div>
      )}
    </div>
  );
}
