import type { CSSProperties, ReactNode, Ref } from 'react';
import { DRIVER_COMING, DRIVER_WAITING, IN_RIDE, SEARCHING } from '../core/model/orderStatus';
import { SheetActionsContext } from '../passenger/sheetActions';
import type { LauncherService } from '../platform/launcher';
import type { OsName } from '../platform/os';
import type { MapCamera, VisibleArea } from '../trip/camera';
import type { GoogleWidgetController } from '../trip/googleWidgetController';
import { SelectPointType } from '../trip/selectPointType';
import type { Ticker } from '../ui/anim/AnimationClock';
import type { AnimController } from '../ui/anim/AnimController';
import { usePinClock } from '../ui/anim/useClock';
import { Icon } from '../ui/Icon';
import { texts } from '../ui/texts';
import { AppColor, decorations } from '../ui/theme';
import { useListenable } from '../ui/useListenable';
import { launchNavigator } from './navigator';
import { carAndGoal } from './showCar';

/** What the top bar covers of the map. */
const TOP_BAR = 64;
/** The map buttons standing above the card on the right. */
const BUTTON_ROW = 64;

/** The part of the map left visible by the top bar, the sheet's `card` and its buttons. */
export function visibleAreaAbove(card: HTMLElement | null): VisibleArea {
  const cardTop = card?.getBoundingClientRect().top ?? window.innerHeight;
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    top: TOP_BAR,
    bottom: window.innerHeight - cardTop + BUTTON_ROW,
  };
}

/** How the four map buttons stand for the trip state. */
export interface SheetButtons {
  /** Opacity of the back button; it keeps its place when transparent. */
  back: 0 | 1;
  /** Opacity of the my-location button. */
  myLocation: 0 | 1;
  /** Whether the navigator button is there at all. */
  navigator: boolean;
  /** Whether the coming-out button is there at all. */
  comingOut: boolean;
}

export function sheetButtons(c: GoogleWidgetController): SheetButtons {
  const status = c.order?.status_number ?? null;
  const role = c.profile?.role ?? null;
  return {
    back: c.selectPointType === SelectPointType.NONE ? 0 : 1,
    myLocation: status === SEARCHING ? 0 : 1,
    navigator: role === 'driver' && (status === IN_RIDE || status === DRIVER_COMING),
    comingOut: role === 'user' && status === DRIVER_WAITING && c.order?.is_coming !== true,
  };
}

export interface CustomBottomSheetProps {
  controller: GoogleWidgetController;
  /** The map page's camera: the my-location and show-car buttons move it. */
  camera: MapCamera;
  /** The white card, which the page measures to know how much of the map it covers. */
  cardRef: Ref<HTMLDivElement>;
  /** The map body's handle; the sheet installs its slide away and back into it. */
  animController: AnimController;
  /** The role's panel. */
  children: ReactNode;
  os: OsName;
  /** The platform's application launcher, for the navigator and its store page. */
  launcher: LauncherService;
  /** The passenger's coming-out button, placed by the page; shown while the driver waits. */
  comingOut?: ReactNode;
  /** Failures of the navigator launch go here (the driver is not told). */
  onError?: (error: unknown) => void;
  ticker?: Ticker;
}

const SLIDE_MS = 200;
const FADE_MS = 300;

function MapButton({
  tag,
  label,
  onTap,
  opacity,
  radius = 24,
  children,
  style,
}: {
  tag: string;
  /** The accessible name: the button shows only an icon. */
  label: string;
  onTap: () => void;
  opacity: number;
  radius?: number;
  children: ReactNode;
  style?: CSSProperties;
}) {
  return (
    <button
      type="button"
      data-tag={tag}
      aria-label={label}
      aria-hidden={opacity === 0}
      tabIndex={opacity === 0 ? -1 : 0}
      onClick={onTap}
      style={{
        position: 'absolute',
        width: 48,
        height: 48,
        padding: 0,
        border: 'none',
        borderRadius: radius,
        background: AppColor.white,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        opacity,
        transition: `opacity ${FADE_MS}ms`,
        // An invisible button takes no taps, so a hidden action cannot be run by accident.
        pointerEvents: opacity === 0 ? 'none' : 'auto',
        WebkitTapHighlightColor: 'transparent',
        ...decorations.mapButtonShadow,
        ...style,
      }}
    >
      {children}
    </button>
  );
}

/**
 * The bottom sheet of the map page: the role's panel on a white card, and above it the strip
 * of map buttons. While the map is moved the card slides down and the buttons fade; the live
 * map view runs the two halves through the map body's `AnimController`.
 */
export function CustomBottomSheet({
  controller,
  camera,
  cardRef,
  animController,
  children,
  os,
  launcher,
  comingOut,
  onError,
  ticker,
}: CustomBottomSheetProps) {
  useListenable(controller);
  const clock = usePinClock(SLIDE_MS, animController, ticker);
  const t = clock.value;
  const buttons = sheetButtons(controller);
  const order = controller.order;
  // A passenger whose car is on its way, waiting or driving him can bring it into view.
  const carShown = controller.profile?.role === 'user' && carAndGoal(controller) !== null;
  // Only on the user's tap: the camera never follows the car by itself.
  const showCar = () => {
    const both = carAndGoal(controller);
    if (both !== null) void camera.fit(both);
  };

  const goBack = () => {
    controller.clear();
    controller.selectPointType = SelectPointType.NONE;
    controller.notify();
  };
  const openNavigator = () => {
    launchNavigator(launcher, order?.status_number ?? null, controller.orderPoints).catch(
      (error: unknown) => onError?.(error),
    );
  };

  return (
    <div
      data-testid="map-sheet"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        display: 'flex',
        flexDirection: 'column',
        pointerEvents: 'none',
      }}
    >
      <div
        data-testid="map-buttons"
        style={{
          position: 'relative',
          height: 150,
          boxSizing: 'border-box',
          opacity: 1 - t,
          pointerEvents: 'none',
        }}
      >
        <MapButton
          tag="BACK"
          label={texts.a11y.back}
          opacity={buttons.back}
          onTap={goBack}
          style={{ left: 16, bottom: 16 }}
        >
          <Icon src="assets/new/next.svg" height={16} style={{ transform: 'rotate(180deg)' }} />
        </MapButton>
        {buttons.comingOut ? (
          <div
            data-tag="Comming"
            style={{
              position: 'absolute',
              bottom: 16,
              left: '50%',
              transform: 'translateX(-50%)',
              pointerEvents: 'auto',
            }}
          >
            {comingOut}
          </div>
        ) : null}
        <MapButton
          tag="Location"
          label={texts.a11y.myLocation}
          opacity={buttons.myLocation}
          onTap={() => void camera.centerUser()}
          style={{ right: 16, bottom: 16 }}
        >
          <Icon src="assets/new/current_location.svg" width={24} height={24} />
        </MapButton>
        {carShown ? (
          <MapButton
            tag="ShowCar"
            label={texts.a11y.showCar}
            opacity={1}
            onTap={showCar}
            style={{ right: 16, bottom: 16 + 64 }}
          >
            <Icon src="assets/new/show_car.svg" width={24} height={24} />
          </MapButton>
        ) : null}
        {buttons.navigator ? (
          <MapButton
            tag="YandexNavi"
            label={texts.a11y.navigator}
            opacity={1}
            radius={12}
            onTap={openNavigator}
            style={{ right: 16, bottom: 16 + 64 }}
          >
            <Icon src="assets/new/yandex_navi.png" width={25} style={{ marginRight: 3 }} />
          </MapButton>
        ) : null}
      </div>
      <div
        ref={cardRef}
        data-testid="map-card"
        style={{
          ...decorations.sheetRoundedDecoration,
          paddingTop: 24,
          // Never less than the home indicator's strip, on a phone whose screen reaches it.
          paddingBottom: `max(${os === 'ios' ? 50 : 30}px, env(safe-area-inset-bottom, 0px))`,
          transform: `translateY(${t * 100}%)`,
          pointerEvents: 'auto',
        }}
      >
        <SheetActionsContext.Provider value={{ showCar }}>{children}</SheetActionsContext.Provider>
      </div>
    </div>
  );
}
