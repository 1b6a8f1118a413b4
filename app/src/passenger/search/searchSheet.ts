import { greatCircleMetres } from '../../core/geo/distance';
import type { LatLng } from '../../core/geo/types';
import type { OrderPoint, Subdivision } from '../../core/model/types';
import { ChangeNotifier } from '../../core/notifier';
import type { MapCamera } from '../../trip/camera';
import type { GoogleWidgetController } from '../../trip/googleWidgetController';
import { orderPointLatLng } from '../../trip/orderPoints';
import { SelectPointType } from '../../trip/selectPointType';
import { FocusNode, TextEditingController } from '../../ui/textInput';

/** What the sheet is opened for: both points of an order, or the one point of a favorite. */
export const SearchPageType = {
  DEFAULT: 'DEFAULT',
  FAVORITE: 'FAVORITE',
} as const;

export type SearchPageType = (typeof SearchPageType)[keyof typeof SearchPageType];

/** The text form, as the program writes the member in logs: "SearchPageType.FAVORITE". */
export function searchPageTypeText(type: SearchPageType): string {
  return `SearchPageType.${type}`;
}

/** The place search of the operator's server. */
export interface SearchApi {
  getSubdivisions(query: string, signal?: AbortSignal): Promise<Subdivision[]>;
}

/** The first field searches from its fourth character. */
export const FIRST_FIELD_MIN = 4;
/** The destination field searches from its third character. */
export const SECOND_FIELD_MIN = 3;
/** A chosen place is shown at this zoom. */
const PLACE_ZOOM = 15;
const STREET_ZOOM = 17;
/** How far north of the pickup point the destination's pin starts. */
export const DESTINATION_OFFSET_METRES = 300;
/** Metres in one degree of latitude. */
const METRES_PER_DEGREE = 111_320;

export interface SearchSheetOptions {
  controller: GoogleWidgetController;
  /** The map page's camera; none over a map that only picks one point. */
  camera?: MapCamera | null;
  searchPageType: SearchPageType;
  api: SearchApi;
  /** Takes the sheet off the screen. */
  close: () => void;
  /** Hides the on-screen keyboard, leaving the focus where it is. */
  hideKeyboard: () => void;
  log: (line: string) => void;
}

/**
 * The state and the rules of one open search sheet. It lives as long as the sheet; what it
 * chooses goes into the trip controller it was given.
 */
export class SearchSheet extends ChangeNotifier {
  readonly firstPointController = new TextEditingController();
  readonly secondPointController = new TextEditingController();
  readonly firstFocus = new FocusNode();
  readonly secondFocus = new FocusNode();
  results: Subdivision[] = [];
  /** The text of the last search sent. */
  lastQuery: string | null = null;
  private pending: AbortController | null = null;
  private open = true;
  /**
   * The field that has the focus or had it last. A row reached with the keyboard's Tab takes
   * the focus from the fields, yet the place it chooses belongs to the field the passenger was
   * in.
   */
  private lastFocused: 'first' | 'second' | null = null;

  constructor(private readonly options: SearchSheetOptions) {
    super();
    this.firstFocus.subscribe(() => {
      if (this.firstFocus.hasFocus) this.lastFocused = 'first';
    });
    this.secondFocus.subscribe(() => {
      if (this.secondFocus.hasFocus) this.lastFocused = 'second';
    });
  }

  get controller(): GoogleWidgetController {
    return this.options.controller;
  }

  get searchPageType(): SearchPageType {
    return this.options.searchPageType;
  }

  get isOpen(): boolean {
    return this.open;
  }

  private get firstFieldActive(): boolean {
    if (this.firstFocus.hasFocus) return true;
    if (this.secondFocus.hasFocus) return false;
    return this.lastFocused === 'first';
  }

  /** Fills the first field from the chosen pickup point, or else from the device's point. */
  load(): void {
    const c = this.controller;
    const first = c.selectedPoints[0];
    if (first !== undefined) {
      this.firstPointController.text = first.address ?? '';
      return;
    }
    const device = c.userLocationPoint;
    this.firstPointController.text = device?.address ?? '';
    if (device !== null) c.addNewOrderPoints(device);
  }

  /** The best known places, shown before anything is typed. */
  loadInitial(): void {
    this.request('');
  }

  onFirstChanged(text: string): void {
    if (text.length >= FIRST_FIELD_MIN) this.searchPlace(text);
  }

  onSecondChanged(text: string): void {
    if (text.length >= SECOND_FIELD_MIN) this.searchPlace(text);
  }

  searchPlace(text: string): void {
    if (text === this.lastQuery) return;
    this.lastQuery = text;
    this.request(text);
  }

  /**
   * Only the answer to the latest request is shown: an older one still on its way is abandoned,
   * so a slow answer to "Chil" cannot replace the list for "Chilonzor".
   */
  private request(query: string): void {
    this.pending?.abort();
    const abort = new AbortController();
    this.pending = abort;
    this.options.api.getSubdivisions(query, abort.signal).then(
      (places) => {
        if (this.pending !== abort || !this.open) return;
        this.pending = null;
        this.results = places;
        this.notifyListeners();
      },
      (error: unknown) => {
        if (this.pending === abort) this.pending = null;
        if (abort.signal.aborted) return;
        this.options.log(`getSubdivisions failed: ${String(error)}`);
      },
    );
  }

  /** A tapped row: a point of the order, or the favorite's point. */
  choose(place: Subdivision): void {
    const name = place.name ?? '';
    if (this.searchPageType === SearchPageType.FAVORITE)
      this.addFavorite(place.lat, place.lng, name);
    else this.addPoint(place.lat, place.lng, name);
  }

  addPoint(lat: number, lng: number, name: string): void {
    const c = this.controller;
    const first = this.firstFieldActive;
    const type = first ? SelectPointType.POINTA : SelectPointType.POINTB;
    c.selectPointType = type;
    (first ? this.firstPointController : this.secondPointController).text = name;
    const point: OrderPoint = { lat, lng, address: name };
    c.addNewOrderPoints(point, { type });
    if (c.selectedPoints.length !== 2) return;
    c.setSelectPointType(SelectPointType.SELECTEDPOINT);
    this.zoomTo({ lat, lng });
    this.close();
  }

  addFavorite(lat: number, lng: number, name: string): void {
    const c = this.controller;
    if (this.firstFieldActive) {
      c.selectPointType = SelectPointType.POINTA;
      this.firstPointController.text = name;
    }
    c.selectedPoints.length = 0;
    c.selectedPoints.push({ lat, lng, address: name });
    this.zoomTo({ lat, lng });
    c.notify();
    this.close();
  }

  /** The pickup point is to be placed on the map. */
  firstSelectionTap(): void {
    const c = this.controller;
    c.setSelectPointType(SelectPointType.POINTA);
    const first = c.selectedPoints[0];
    const device = c.userLocationPoint;
    if (first !== undefined) {
      this.moveTo(first);
    } else if (device !== null) {
      this.moveTo(device);
      void this.options.camera?.centerUser();
    }
    this.close();
  }

  /**
   * The destination is to be placed on the map: the map centre becomes it now. A centre on the
   * pickup point (where the passenger stands, most often) is the one place the destination is
   * not, so the map first moves a few streets north and the pin starts there.
   */
  secondSelectionTap(): void {
    const c = this.controller;
    c.setSelectPointType(SelectPointType.POINTB);
    const pickup = c.selectedPoints[0] ?? c.userLocationPoint;
    const centre = c.mapPosition;
    const camera = this.options.camera;
    if (
      pickup !== undefined &&
      pickup !== null &&
      centre !== null &&
      greatCircleMetres(centre, orderPointLatLng(pickup)) < DESTINATION_OFFSET_METRES
    ) {
      // Until the map has stopped there, the point under the pin is not known.
      c.beginCentreLookup(() => {});
      const target = {
        lat: centre.lat + DESTINATION_OFFSET_METRES / METRES_PER_DEGREE,
        lng: centre.lng,
      };
      c.zoom(STREET_ZOOM, { anim: true, latLng: target }).catch((error: unknown) => {
        this.options.log(`destination offset failed: ${String(error)}`);
        c.endCentreLookup();
        void camera?.takeCentre();
      });
    } else {
      void camera?.takeCentre();
    }
    this.close();
  }

  /** The result list moved. */
  onScroll(): void {
    if (this.firstFocus.hasFocus || this.secondFocus.hasFocus) this.options.hideKeyboard();
  }

  /** The sheet goes; a request still on its way is abandoned and the keyboard closes. */
  close(): void {
    if (!this.open) return;
    this.open = false;
    this.pending?.abort();
    this.pending = null;
    this.firstFocus.unfocus();
    this.secondFocus.unfocus();
    this.options.close();
  }

  private zoomTo(target: LatLng): void {
    this.controller
      .zoom(PLACE_ZOOM, { latLng: target })
      .catch((error: unknown) => this.options.log(`zoom to place failed: ${String(error)}`));
  }

  private moveTo(point: OrderPoint): void {
    this.controller
      .moveCameraLtln(point.lat ?? 0, point.lng ?? 0)
      .catch((error: unknown) => this.options.log(`camera to point failed: ${String(error)}`));
  }
}
