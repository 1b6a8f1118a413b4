import { useState } from 'react';
import type { GoogleWidgetController } from '../trip/googleWidgetController';
import { AppButton, AppButtonController } from '../ui/AppButton';
import { texts } from '../ui/texts';
import { AppColor, AppTextStyle } from '../ui/theme';
import { showErrorToast } from '../ui/toast';
import { useAlive } from '../ui/useAlive';
import { failureText } from './failures';
import { panelStyle, panelTitle } from './panelStyles';
import { RatingBar } from './RatingBar';
import type { PassengerServices } from './services';

export interface RateWidgetProps {
  controller: GoogleWidgetController;
  services: PassengerServices;
}

/** The finished ride: five stars and "Оценить"; the feed closes the order once it is rated. */
export function RateWidget({ controller, services }: RateWidgetProps) {
  const [button] = useState(() => new AppButtonController(true));
  const [api] = useState(() => services.api());
  const [rating, setRating] = useState(0);
  const alive = useAlive();

  const rate = () => {
    button.isLoading(true);
    button.clickable(false);
    api.review(controller.order?.id ?? 0, rating).catch((error: unknown) => {
      services.log(`review failed: ${String(error)}`);
      if (!alive.current) return;
      // The rating was not taken: the passenger may send it again.
      showErrorToast(failureText(error, texts.passenger.rateFailed));
      button.isLoading(false);
      button.clickable(true);
    });
  };

  return (
    <div style={panelStyle} data-testid="rate-panel">
      <h2 style={panelTitle}>{texts.passenger.rideFinished}</h2>
      <div style={{ height: 16 }} />
      <div style={AppTextStyle.regular17}>{texts.passenger.rateRide}</div>
      <div style={{ height: 33 }} />
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <RatingBar onRatingUpdate={setRating} />
      </div>
      <div style={{ height: 33 }} />
      <AppButton
        controller={button}
        text={texts.passenger.rate}
        color={AppColor.lightGrey}
        textColor={AppColor.dark}
        margin={{ left: 0, top: 0, right: 0, bottom: 0 }}
        onPressed={rate}
      />
    </div>
  );
}
