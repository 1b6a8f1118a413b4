import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { LatLng, RoutingAnswer } from '../core/geo/types';
import { usePlatform } from '../platform/PlatformContext';
import type { MapCamera } from '../trip/camera';
import { kmThreeDigits } from '../trip/distanceText';
import type { MapWidgetController } from '../trip/mapWidgetController';
import { CircularButton } from '../ui/CircularButton';
import { driverTexts } from '../ui/driverTexts';
import { Icon } from '../ui/Icon';
import { LoadingAnimation } from '../ui/LoadingAnimation';
import { PointWidget } from '../ui/PointWidget';
import { SheetLoading } from '../ui/SheetLoading';
import { SlideAction, SlideActionKey } from '../ui/SlideAction';
import { AppColor, AppTextStyle } from '../ui/theme';
import { useRedraw } from '../ui/useRedraw';
import { PickupEstimate } from './pickupEstimate';
import { TimerWidget } from './TimerWidget';
import './driverPanels.css';

/** How long a slid control waits at its end before it comes back, whatever the server did. */
export const SLIDE_RESET_MS = 3000;

// One key per kind of slide panel for the whole run, shared by every instance of it.
const offlineKey = new SlideActionKey();
const onlineKey = new SlideActionKey();
const offerKey = new SlideActionKey();
const waitingKey = new SlideActionKey();
const rideKey = new SlideActionKey();

/**
 * After a slide: the control is brought back after 3 s, unless the panel has left the screen
 * by then (the server moved the order on); at once when the action failed.
 */
function useSlideReset(key: SlideActionKey): (outcome: ActionOutcome) => void {
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return (outcome) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      void key.state?.reset();
    }, SLIDE_RESET_MS);
    timers.current.add(timer);
    void outcome?.then((done) => {
      if (done || !alive.current) return;
      // Failed: the driver has been told, and the control is ready for another try now.
      clearTimeout(timer);
      timers.current.delete(timer);
      void key.state?.reset();
    });
  };
}

/** What an action answers: whether the server took it, when the panel may know. */
export type ActionOutcome = Promise<boolean> | undefined;

interface SlideProps {
  slideKey: SlideActionKey;
  text: string;
  color: string;
  reversed?: boolean;
  icon?: ReactNode;
  hint?: string;
  onSubmit: () => ActionOutcome;
}

/**
 * The label is dark rather than white: white on the grey track reads at 1.7:1 and on the green
 * one at 2.6:1, too faint to read in daylight; dark reads at 8.4:1 and 5.4:1.
 */
const labelStyle = { ...AppTextStyle.bold17, color: AppColor.dark };

/** The slide control as every driver panel draws it, brought back 3 s after each slide. */
function DriverSlide({ slideKey, text, color, reversed, icon, hint, onSubmit }: SlideProps) {
  const resetLater = useSlideReset(slideKey);
  return (
    <SlideAction
      slideKey={slideKey}
      text={text}
      textStyle={labelStyle}
      outerColor={color}
      innerColor={AppColor.white}
      reversed={reversed}
      sliderButtonIcon={icon}
      hint={hint}
      loadingIcon={<LoadingAnimation kind="neutral" height={8} width={24} />}
      onSubmit={() => resetLater(onSubmit())}
      height={64}
      innerMargin={4}
      borderRadius={52}
    />
  );
}

function Title({ text }: { text: string }) {
  return (
    <h2 className="driver-panel-title" style={AppTextStyle.semiBold22}>
      {text}
    </h2>
  );
}

function Panel({ name, children }: { name: string; children: ReactNode }) {
  return (
    <section className="driver-panel" data-testid="driver-panel" data-panel={name}>
      {children}
    </section>
  );
}

const rowMargin = { left: 0, top: 4, right: 0, bottom: 4 };

function OrderPoints({ controller }: { controller: MapWidgetController }) {
  return (
    <div className="driver-panel-points">
      {controller.orderPoints.map((point, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: an order's points keep their places
        <PointWidget key={index} address={point.address} index={index} margin={rowMargin} />
      ))}
    </div>
  );
}

/** The destination alone: the last order point, as a "Куда" row. */
function Destination({ controller }: { controller: MapWidgetController }) {
  const last = controller.orderPoints.at(-1);
  if (last === undefined) return null;
  return (
    <div className="driver-panel-points" style={{ marginBottom: 30 }}>
      <PointWidget address={last.address} index={1} margin={rowMargin} />
    </div>
  );
}

export interface ActionProps {
  /** The panel's action; it is not waited for, but a failure brings the control back at once. */
  onAction: () => ActionOutcome;
}

export interface OrderActionProps extends ActionProps {
  controller: MapWidgetController;
}

/** The sheet while the trip is not known yet. */
export function DriverLoadingBody() {
  return (
    <Panel name="DriverLoadingBody">
      <SheetLoading />
    </Panel>
  );
}

export function DriverOfflineBody({ onAction }: ActionProps) {
  return (
    <Panel name="DriverOfflineBody">
      <Title text={driverTexts.offlineTitle} />
      <DriverSlide
        slideKey={offlineKey}
        text={driverTexts.goOnline}
        color={AppColor.silver}
        onSubmit={onAction}
      />
    </Panel>
  );
}

export function DriverOnlineBody({ onAction }: ActionProps) {
  return (
    <Panel name="DriverOnlineBody">
      <Title text={driverTexts.onlineTitle} />
      <DriverSlide
        slideKey={onlineKey}
        text={driverTexts.online}
        hint={driverTexts.goOffline}
        color={AppColor.green}
        reversed
        icon={<Icon src="assets/new/radar.svg" width={24} height={24} color={AppColor.green} />}
        onSubmit={onAction}
      />
    </Panel>
  );
}

export interface OfferProps extends OrderActionProps {
  /** Declines the offer; run once, when the countdown runs out before an accepting slide. */
  cancel: () => void;
  /** When the offer was first shown on this device; its countdown runs from then. */
  shownAt: number;
  now: () => number;
  /** The map page's camera, which the offer brings over the pickup and the trip once. */
  camera?: MapCamera;
  /** Asks the router for the way to the pickup point. */
  getRoute: (points: LatLng[], signal: AbortSignal) => Promise<RoutingAnswer | null>;
  log: (line: string) => void;
}

/** "12 мин • 5.49 км", or "… мин • … км" while the figures are not known. */
function minutesAndKm(minutes: number | null, km: number | null): string {
  const { unknown } = driverTexts;
  const m = minutes === null ? unknown : String(minutes);
  const k = km === null ? unknown : kmThreeDigits(km);
  return `${m}${driverTexts.minutes}${k}${driverTexts.kilometres}`;
}

/** The way to the pickup point, redrawn when its route answers. */
function usePickupEstimate(controller: MapWidgetController, props: OfferProps): PickupEstimate {
  const redraw = useRedraw();
  const [estimate] = useState(
    () => new PickupEstimate(controller, props.getRoute, redraw, props.log),
  );
  useEffect(() => {
    estimate.start();
    return () => estimate.dispose();
  }, [estimate]);
  return estimate;
}

/**
 * Once, when the offer appears: the camera shows the driver, the pickup point and the
 * destination above the sheet, so he sees at a glance where the order takes him.
 */
function useOfferInView(controller: MapWidgetController, camera: MapCamera | undefined): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per offer panel
  useEffect(() => {
    if (camera === undefined) return;
    // After the sheet has taken the offer's height, so the fit knows what it covers.
    const frame = requestAnimationFrame(() => {
      const here = controller.userLocation;
      const points = controller.points;
      const pickup = points[0];
      const destination = points.length > 1 ? points.at(-1) : undefined;
      const shown = [here, pickup, destination].filter((p): p is LatLng => p != null);
      void camera.fit(shown);
    });
    return () => cancelAnimationFrame(frame);
  }, []);
}

/** The order offered: the trip's minutes and kilometres, its points, and 30 s to accept. */
export function DriverModerateOrderBody(props: OfferProps) {
  const { controller, onAction, cancel, shownAt, now } = props;
  const { haptics } = usePlatform();
  const flags = useRef({ accepted: false, declined: false });
  useEffect(() => {
    // A new offer buzzes the phone once.
    haptics.vibrate().catch(() => {});
  }, [haptics]);
  const pickup = usePickupEstimate(controller, props);
  useOfferInView(controller, props.camera);
  // Until the route answers its zeros would read as a trip of no length.
  const known = controller.route !== null;
  const summary = minutesAndKm(
    known ? controller.durationInMin : null,
    known ? controller.distanceInKM : null,
  );
  const toPickup = `${driverTexts.toPickup}${minutesAndKm(
    pickup.minutes,
    pickup.metres === null ? null : pickup.metres / 1000,
  )}`;
  return (
    <Panel name="DriverModerateOrderBody">
      <p className="driver-panel-summary" data-testid="trip-summary" style={AppTextStyle.title28}>
        {summary}
      </p>
      <p className="driver-panel-pickup" data-testid="pickup-summary">
        {toPickup}
      </p>
      <div style={{ marginBottom: 32 }}>
        <OrderPoints controller={controller} />
      </div>
      <DriverSlide
        slideKey={offerKey}
        text={driverTexts.accept}
        color={AppColor.silver}
        icon={
          <TimerWidget
            startedAt={shownAt}
            now={now}
            onTimeout={() => {
              const f = flags.current;
              if (f.accepted || f.declined) return;
              f.declined = true;
              cancel();
            }}
          />
        }
        onSubmit={() => {
          flags.current.accepted = true;
          const outcome = onAction();
          // Not taken: the offer may still be accepted, or it declines itself when its time is up.
          void outcome?.then((done) => {
            if (!done) flags.current.accepted = false;
          });
          return outcome;
        }}
      />
    </Panel>
  );
}

/**
 * The dialler's address of a passenger's number, in the international form with "+": the
 * stored number is 998 and nine digits, which a phone on a local network does not dial as it
 * is. A bare nine-digit number gets the country code; nothing known dials nothing.
 */
export function telUri(phone: number | string | null | undefined): string {
  const digits = phone == null ? '' : String(phone).replace(/\D/g, '');
  if (digits === '') return 'tel:';
  return `tel:+${digits.length === 9 ? `998${digits}` : digits}`;
}

export interface ArrivalProps {
  controller: MapWidgetController;
  /** Reports the arrival; the button stays loading until it has finished. */
  onAction: () => Promise<void>;
}

/** Driving to the passenger: the points, a call to the passenger and "Я на месте". */
export function DriverApprovedOrderBody({ controller, onAction }: ArrivalProps) {
  const { launcher } = usePlatform();
  const [loading, setLoading] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const call = () => {
    launcher.openUrl(telUri(controller.order?.users[0]?.phone)).catch(() => {});
  };
  const arrived = async () => {
    setLoading(true);
    try {
      await onAction();
    } finally {
      if (shown.current) setLoading(false);
    }
  };
  return (
    <Panel name="DriverApprovedOrderBody">
      <OrderPoints controller={controller} />
      <div className="driver-panel-buttons">
        <CircularButton
          icon="assets/new/phone.svg"
          label={driverTexts.call}
          onTap={call}
          loadingAsset="assets/lottie/loading_black.json"
        />
        <CircularButton
          icon="assets/new/hail.svg"
          label={driverTexts.arrived}
          color={AppColor.accent}
          iconColor={AppColor.white}
          loading={loading}
          loadingAsset="assets/lottie/loading_white.json"
          onTap={() => void arrived()}
        />
      </div>
    </Panel>
  );
}

const greenArrow = <Icon src="assets/new/next.svg" width={24} height={24} color={AppColor.green} />;

/** A panel of the destination and one green slide that moves the trip on. */
function DestinationSlideBody({
  name,
  slideKey,
  text,
  controller,
  onAction,
}: OrderActionProps & { name: string; slideKey: SlideActionKey; text: string }) {
  return (
    <Panel name={name}>
      <Destination controller={controller} />
      <DriverSlide
        slideKey={slideKey}
        text={text}
        color={AppColor.green}
        icon={greenArrow}
        onSubmit={onAction}
      />
    </Panel>
  );
}

/** Waiting at the pickup point: the destination and the slide that starts the ride. */
export function DriverWaitingBody(props: OrderActionProps) {
  return (
    <DestinationSlideBody
      {...props}
      name="DriverWaitingBody"
      slideKey={waitingKey}
      text={driverTexts.start}
    />
  );
}

/** The ride under way: the destination and the slide that completes it. */
export function DriverStartedRideBody(props: OrderActionProps) {
  return (
    <DestinationSlideBody
      {...props}
      name="DriverStartedRideBody"
      slideKey={rideKey}
      text={driverTexts.complete}
    />
  );
}
