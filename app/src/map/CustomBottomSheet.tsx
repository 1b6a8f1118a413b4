import type { ReactNode, Ref } from 'react';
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
import { useListenable } from '../ui/useListenable';
import { launchNavigator } from './navigator';
import { carAndGoal } from './showCar';
import '../ui/primitives.css';
import './mapSheet.css';

/** What the top bar covers of the map. */
const TOP_BAR = 64;
/** The map buttons standing above the card on the right. */
const BUTTON_ROW = 64;

/**
 * The part of the map left visible by the top bar, the sheet's `card` and its buttons, with
 * the card where it stands: a camera fit made while it slides away (the map moving already, a
 * second tap on a map button) must still keep the points above it once it is back.
 */
export function visibleAreaAbove(card: HTMLElement | null): VisibleArea {
  const cardTop = card === null ? window.innerHeight : standingTop(card);
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    top: TOP_BAR,
    bottom: window.innerHeight - cardTop + BUTTON_ROW,
  };
}

/** The card's top without its slide, which is the only transform it is given. */
function standingTop(card: HTMLElement): number {
  const { top } = card.getBoundingClientRect();
  const slide = getComputedStyle(card).transform;
  return slide === 'none' || slide === '' ? top : top - new DOMMatrixReadOnly(slide).m42;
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

function MapButton({
  tag,
  label,
  onTap,
  opacity,
  children,
}: {
  /** Also places the button: see mapSheet.css. */
  tag: string;
  /** The accessible name: the button shows only an icon. */
  label: string;
  onTap: () => void;
  opacity: number;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      data-tag={tag}
      aria-label={label}
      aria-hidden={opacity === 0}
      tabIndex={opacity === 0 ? -1 : 0}
      onClick={onTap}
      className="map-button"
      style={{
        opacity,
        // An invisible button takes no taps, so a hidden action cannot be run by accident.
        pointerEvents: opacity === 0 ? 'none' : 'auto',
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
    <div data-testid="map-sheet" className="map-sheet">
      <div data-testid="map-buttons" className="map-buttons" style={{ opacity: 1 - t }}>
        <MapButton tag="BACK" label={texts.a11y.back} opacity={buttons.back} onTap={goBack}>
          <Icon src="assets/new/next.svg" height={16} className="map-button-back-icon" />
        </MapButton>
        {buttons.comingOut ? (
          <div data-tag="Comming" className="map-coming-out">
            {comingOut}
          </div>
        ) : null}
        <MapButton
          tag="Location"
          label={texts.a11y.myLocation}
          opacity={buttons.myLocation}
          onTap={() => void camera.centerUser()}
        >
          <Icon src="assets/new/current_location.svg" width={24} height={24} />
        </MapButton>
        {carShown ? (
          <MapButton tag="ShowCar" label={texts.a11y.showCar} opacity={1} onTap={showCar}>
            <Icon src="assets/new/show_car.svg" width={24} height={24} />
          </MapButton>
        ) : null}
        {buttons.navigator ? (
          <MapButton
            tag="YandexNavi"
            label={texts.a11y.navigator}
            opacity={1}
            onTap={openNavigator}
          >
            <Icon src="assets/new/yandex_navi.png" width={25} className="map-button-navi-icon" />
          </MapButton>
        ) : null}
      </div>
      <div
        ref={cardRef}
        data-testid="map-card"
        data-os={os}
        className="map-card ui-sheet-rounded"
        style={{ transform: `translateY(${t * 100}%)` }}
      >
        <SheetActionsContext.Provider value={{ showCar }}>{children}</SheetActionsContext.Provider>
      </div>
    </div>
  );
}
