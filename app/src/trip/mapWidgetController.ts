import { greatCircleMetres } from '../core/geo/distance';
import { metresFromLine } from '../core/geo/line';
import type { LatLng, Place, RoutingAnswer, Segment } from '../core/geo/types';
import {
  CLOSED,
  DRIVER_COMING,
  DRIVER_WAITING,
  FINISHED,
  IN_RIDE,
  SEARCHING,
} from '../core/model/orderStatus';
import type { Location, OrderPoint, OrderRequest, OrdersView, Profile } from '../core/model/types';
import { ChangeNotifier } from '../core/notifier';
import type { CameraHandle, CameraPosition } from './camera';
import { kmTwoDigits } from './distanceText';
import { orderPointLatLng, orderPointsOf } from './orderPoints';
import { pointsKey, RouteBook, RouteSlot } from './routeBook';
import { SelectPointType } from './selectPointType';
import type { TripServices } from './services';

/** Statuses of a finished order: nothing left to show on the map. */
const OVER = new Set([FINISHED, CLOSED]);

const STREET_ZOOM = 17;

/** How far the car may be from the drawn line before its way is asked for again. */
export const OFF_ROUTE_METRES = 50;
/** A route that failed is asked for again, for the same points, no sooner than this. */
export const ROUTE_RETRY_MS = 10_000;

export interface ZoomOptions {
  anim?: boolean;
  latLng?: LatLng | null;
}

function leg(from: OrderPoint, to: OrderPoint): Location {
  return {
    from_address: from.address,
    from_lat: from.lat,
    from_lng: from.lng,
    to_address: to.address,
    to_lat: to.lat,
    to_lng: to.lng,
    waiting_time: null,
  };
}

function legs(points: OrderPoint[]): Location[] {
  const result: Location[] = [];
  for (let i = 1; i < points.length; i++) result.push(leg(points[i - 1]!, points[i]!));
  return result;
}

/**
 * The trip state of the map page: the live order, the driver's on-line status, the passenger's
 * own point choice and the route. Every getter is computed from these fields (the order's
 * points are decoded once per order record); screens listen and redraw. Fields may be changed
 * directly and `notify` called afterwards, which several panels rely on.
 *
 * It is the one owner of the routes: at every notification it checks whether the points of
 * the trip or the points ahead have changed, and only then asks the router, giving up a
 * request for a state that has passed. The map view draws `polylines` and asks for nothing.
 */
export class MapWidgetController extends ChangeNotifier {
  private camera: CameraHandle | null = null;
  /** Never re-read: a sign-out replaces the whole map page. */
  profile: Profile | null;
  isSearching = false;
  gesturesEnabled = true;
  showMyLocation = true;
  order: OrdersView | null = null;
  userStatus: number | null = null;
  userLocation: LatLng | null = null;
  userLocationPoint: OrderPoint | null = null;
  mapPosition: LatLng | null = null;
  mapPositionPoint: OrderPoint | null = null;
  nearbyDrivers: LatLng[] = [];
  /** The route line ahead, from the car when there is one: kept until a new route answers. */
  polylines: Segment[] = [];
  /** The route over all the trip's points (the order's, or the passenger's selection). */
  route: RoutingAnswer | null = null;
  selectedPoints: OrderPoint[] = [];
  isSupported = true;
  selectPointType: SelectPointType = SelectPointType.NONE;
  /**
   * The map page has opened and its live feed has not told yet what the trip is: a panel drawn
   * now from the empty state would offer a passenger a second car or a driver in a ride the
   * way on line. The map page sets it and ends it (`endFeedWait`).
   */
  awaitingFeed = false;
  /**
   * The map is on its way to a stop, or the place of its last stop is being looked up, while a
   * point is placed by moving it: the point under the pin is not known yet.
   */
  private centrePending: {
    settled: Promise<void>;
    settle: () => void;
    abandon: () => void;
  } | null = null;

  private readonly routes: RouteBook;
  /** The route over all the trip's points, behind `route`. */
  private readonly tripRoute = new RouteSlot();
  /** The route over the points ahead, behind `polylines`. */
  private readonly lineRoute = new RouteSlot();
  /** Where the car stood when the line ahead was last asked for. */
  private lineAskedFrom: LatLng | null = null;

  constructor(readonly services: TripServices) {
    super();
    this.profile = services.profile;
    this.routes = new RouteBook((points, signal) => services.getRoute(points, signal));
  }

  /** The map view's camera; reading it before the map view exists is a programming error. */
  get googleMapController(): CameraHandle {
    if (this.camera === null) throw new Error('The map view has not been created yet');
    return this.camera;
  }

  set googleMapController(handle: CameraHandle) {
    this.camera = handle;
  }

  private get statusNumber(): number | null {
    return this.order?.status_number ?? null;
  }

  private get isPassenger(): boolean {
    return this.profile?.role === 'user';
  }

  private get orderFinished(): boolean {
    return this.order !== null && OVER.has(this.statusNumber ?? Number.NaN);
  }

  /** The order's points, or — with no order — the passenger's own selection list itself. */
  get orderPoints(): OrderPoint[] {
    if (this.order === null) return this.selectedPoints;
    return orderPointsOf(this.order);
  }

  get points(): LatLng[] {
    return this.orderPoints.map(orderPointLatLng);
  }

  /** The points still ahead. */
  get leftPoints(): LatLng[] {
    if (this.orderFinished) return [];
    const points = this.points;
    if (this.isPassenger && this.order !== null && this.statusNumber === SEARCHING) {
      return points.slice(0, 1);
    }
    const current = Math.max(0, this.order?.current_position ?? 0);
    if (points.length < current) return points;
    return points.slice(current);
  }

  /** The points the route line runs through, with the car standing in for the point it is at. */
  get leftRoute(): LatLng[] {
    if (this.orderFinished) return [];
    if (this.order === null && this.selectPointType !== SelectPointType.SELECTEDPOINT) return [];
    const status = this.statusNumber;
    if (this.order !== null && (status === SEARCHING || status === DRIVER_WAITING)) return [];
    const points = this.leftPoints;
    const driver = this.order?.driver ?? null;
    const car: LatLng = { lat: driver?.lat ?? 0, lng: driver?.lng ?? 0 };
    if (status === IN_RIDE && points.length >= 1) points[0] = car;
    // A driver on the way is routed from the pickup point to the car.
    if (status === DRIVER_COMING && points.length >= 2) points[1] = car;
    return points;
  }

  get orderMarkers(): LatLng[] {
    return this.leftPoints;
  }

  get nearbyDriverMarkers(): LatLng[] {
    return this.nearbyDrivers.map((p) => ({ lat: p.lat, lng: p.lng }));
  }

  get driverMarker(): LatLng | null {
    const driver = this.order?.driver ?? null;
    if (this.order === null || this.orderFinished || driver === null) return null;
    return { lat: driver.lat ?? 0, lng: driver.lng ?? 0 };
  }

  /** Metres of the first route; 0 without one. */
  get distance(): number {
    return this.route?.routes[0]?.distance ?? 0;
  }

  get distanceInKM(): number {
    return this.distance / 1000;
  }

  get distanceInKMString(): string {
    return kmTwoDigits(this.distanceInKM);
  }

  /** Seconds of the first route; 0 without one. */
  get duration(): number {
    return this.route?.routes[0]?.duration ?? 0;
  }

  get durationInMin(): number {
    return Math.trunc(this.duration / 60);
  }

  /** The body of the new-order call, or none while fewer than two points are chosen. */
  get orderRequest(): OrderRequest | null {
    const selected = this.selectedPoints;
    if (this.order !== null && selected.length > 0) {
      return { distance: null, start_time: null, description: null, location: legs(selected) };
    }
    if (selected.length < 2) return null;
    const first = this.route?.routes[0] ?? null;
    const seconds = first?.duration ?? null;
    return {
      distance: this.route === null ? null : (first?.distance ?? null),
      start_time: String(Math.floor(this.services.now() / 1000)),
      // The server reads the duration back from this text; "null" when no route is known.
      description: this.route === null || seconds === null ? 'null' : String(seconds),
      location: legs(selected),
    };
  }

  /**
   * Takes the latest live order (or none) and notifies. When its points differ from the last
   * order's, the route over them is asked for and a second notification follows its answer;
   * a failed route request leaves `route` as it is, silently. The returned promise settles
   * after that second step (at once when nothing was asked) and never rejects.
   */
  setOrder(order: OrdersView | null): Promise<void> {
    this.order = order;
    const status = order?.status_number ?? null;
    if (this.isPassenger) this.gesturesEnabled = status !== SEARCHING;
    // The search is over whatever came of it (a driver, a finished ride, a cancel): its
    // ripple, dimming and free cars go with it.
    if (this.isPassenger && status !== SEARCHING) {
      this.isSearching = false;
      this.nearbyDrivers.length = 0;
    }
    if (status === SEARCHING) {
      // A driver judging an offer needs to see where he is against the pickup point.
      this.showMyLocation = this.profile?.role === 'driver';
    } else if (status === IN_RIDE) {
      this.showMyLocation = false;
    } else if (status === DRIVER_COMING || status === DRIVER_WAITING) {
      this.showMyLocation = this.profile?.role !== 'driver';
    } else {
      this.showMyLocation = true;
    }
    this.notifyListeners();
    return this.tripRoute.settled;
  }

  /** Every notification first brings the routes up to date with the trip. */
  override notifyListeners(): void {
    if (this.isDisposed) return;
    this.followTripRoute();
    this.followLine();
    super.notifyListeners();
  }

  /** The route over all the trip's points, asked for when those points change. */
  private followTripRoute(): void {
    const points = this.points;
    if (points.length < 2) {
      this.tripRoute.reset();
      this.route = null;
      return;
    }
    const key = pointsKey(points);
    if (this.tripRoute.key === key && !this.retryDue(this.tripRoute.failedAt)) return;
    // An answer for other points says nothing about these.
    if (this.tripRoute.key !== key) this.route = null;
    this.tripRoute.ask(this.routes, key, points, {
      answer: (answer) => {
        if (answer === this.route) return;
        this.route = answer;
        this.notifyListeners();
      },
      failed: (error) => this.services.log(`trip route failed: ${String(error)}`),
      now: () => this.services.now(),
    });
  }

  /** Where the car stands in `leftRoute`: first during the ride, second on the way; else -1. */
  private get carIndex(): number {
    const status = this.statusNumber;
    if (this.order?.driver == null) return -1;
    if (status === IN_RIDE) return 0;
    if (status === DRIVER_COMING) return 1;
    return -1;
  }

  /**
   * The line over the points ahead. Asked for when those points change (a status, a new
   * destination, the passenger's selection), or when the car has left the drawn line by more
   * than 50 m; a car moving along the line needs no new route, the map cuts the line at it.
   * The drawn line stays until the new answer replaces it, so it never blinks; with nothing
   * ahead to route it goes at once.
   */
  private followLine(): void {
    const ahead = this.leftRoute;
    if (ahead.length < 2) {
      this.lineRoute.reset();
      this.lineAskedFrom = null;
      if (this.polylines.length > 0) this.polylines = [];
      return;
    }
    const at = this.carIndex;
    // A driver whose first position has not reached the order yet stands at 0, 0: no road
    // leads there, and a refused request would hold the line back for the retry's 10 s.
    const driver = this.order?.driver;
    if (at >= 0 && (driver?.lat == null || driver.lng == null)) return;
    const car = at >= 0 ? ahead[at]! : null;
    const key = `${this.statusNumber}|${pointsKey(ahead.map((p, i) => (i === at ? null : p)))}`;
    if (this.lineRoute.key === key) {
      if (this.lineRoute.asking) return;
      // Asked from here before: the router has no other answer for the same place.
      const from = this.lineAskedFrom;
      const askedHere =
        car === null || (from !== null && greatCircleMetres(from, car) <= OFF_ROUTE_METRES);
      if (this.lineRoute.failedAt !== null) {
        if (!this.retryDue(this.lineRoute.failedAt) && askedHere) return;
      } else {
        if (car === null) return;
        if (metresFromLine(this.polylines.flat(), car) <= OFF_ROUTE_METRES) return;
        if (askedHere) return;
      }
    }
    this.lineAskedFrom = car;
    this.lineRoute.ask(this.routes, key, ahead, {
      answer: (answer) => {
        this.polylines = this.lineFromCar(answer, at);
        this.notifyListeners();
      },
      failed: (error) => this.services.log(`route ahead failed: ${String(error)}`),
      now: () => this.services.now(),
    });
  }

  /**
   * The drawn segments of a route over the points ahead, running from the car. On the way to
   * the pickup point the route goes from the pickup point to the car: its first leg is turned
   * round, and the legs after it (from where the car stood to the later points) are left out,
   * as the car drives none of them before it has the passenger.
   */
  private lineFromCar(answer: RoutingAnswer | null, carIndex: number): Segment[] {
    if (carIndex !== 1) return this.services.getPolylines(answer);
    const first = answer?.routes[0];
    if (first === undefined) return [];
    const toCar = this.services.getPolylines({
      routes: [{ ...first, legs: first.legs.slice(0, 1) }],
    });
    return toCar.reverse().map(([a, b]): Segment => [b, a]);
  }

  private retryDue(failedAt: number | null): boolean {
    return failedAt !== null && this.services.now() - failedAt >= ROUTE_RETRY_MS;
  }

  /** The routes are asked for again from scratch at the next notification. */
  protected forgetRoutes(): void {
    this.tripRoute.reset();
    this.lineRoute.reset();
    this.lineAskedFrom = null;
    this.polylines = [];
    this.route = null;
  }

  setUserStatus(status: number): void {
    this.userStatus = status;
    this.notifyListeners();
  }

  /** The feed has answered, or the page has waited long enough: the panels follow the state. */
  endFeedWait(): void {
    if (!this.awaitingFeed) return;
    this.awaitingFeed = false;
    this.notifyListeners();
  }

  setSelectPointType(type: SelectPointType): void {
    this.selectPointType = type;
    this.notify();
  }

  /** For panels that changed fields directly. */
  notify(): void {
    this.notifyListeners();
  }

  /**
   * Places a chosen point according to the point being chosen (or `type`). The record itself
   * is kept, so a later address fill on it shows in the selection. Does not notify.
   */
  addNewOrderPoints(point: OrderPoint, options: { type?: SelectPointType | null } = {}): void {
    const type = options.type ?? null;
    const selected = this.selectedPoints;
    if (this.selectPointType === SelectPointType.POINTA || type === SelectPointType.POINTA) {
      selected.length = 0;
      selected.push(point);
    } else if (this.selectPointType === SelectPointType.POINTB || type === SelectPointType.POINTB) {
      if (selected.length === 0) {
        // Only a destination chosen: the device's own position becomes the pickup point.
        if (this.userLocationPoint !== null) selected.push(this.userLocationPoint);
        selected.push(point);
      } else if (selected.length === 1) {
        selected.push(point);
      } else {
        selected[selected.length - 1] = point;
      }
    }
  }

  /**
   * The point under the pin is not known until the map stops and its place is found; `abandon`
   * gives up that lookup. A newer start replaces the abandoning of an older one.
   */
  beginCentreLookup(abandon: () => void): void {
    if (this.centrePending !== null) {
      this.centrePending.abandon = abandon;
      return;
    }
    let settle!: () => void;
    const settled = new Promise<void>((resolve) => {
      settle = resolve;
    });
    this.centrePending = { settled, settle, abandon };
  }

  /** The point under the pin is known (or there is none to know). */
  endCentreLookup(): void {
    const pending = this.centrePending;
    this.centrePending = null;
    pending?.settle();
  }

  get centreLookupPending(): boolean {
    return this.centrePending !== null;
  }

  /**
   * Waits until the point under the pin is known, at most `limitMs`. Past that the lookup is
   * given up and the map centre is taken as it is, named `unnamed`, so a passenger on a slow
   * link still gets the point he pointed at. Notifies when it took the centre so.
   */
  async settleCentrePoint(limitMs: number, unnamed: string): Promise<void> {
    const pending = this.centrePending;
    if (pending === null) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), limitMs);
    });
    const outcome = await Promise.race([pending.settled.then(() => 'settled' as const), late]);
    clearTimeout(timer);
    if (outcome === 'settled' || this.centrePending !== pending) return;
    pending.abandon();
    this.endCentreLookup();
    const centre = this.mapPosition;
    if (centre === null) return;
    this.isSupported = true;
    this.mapPositionPoint = { lat: centre.lat, lng: centre.lng, address: unnamed };
    this.addNewOrderPoints(this.mapPositionPoint);
    this.notify();
  }

  /**
   * The geocoder's answer for the map centre: no place means the service does not go there;
   * a place names the centre's point, which joins the points being chosen. Notifies.
   */
  takeCentrePlace(place: Place | null, addressDisplay: (place: Place) => string): void {
    if (place === null) {
      this.isSupported = false;
    } else {
      this.isSupported = true;
      const point = this.mapPositionPoint;
      if (point !== null) {
        point.address = addressDisplay(place);
        this.addNewOrderPoints(point);
      }
    }
    this.notify();
  }

  /** The map centre after a camera stop; its address is filled in later. Does not notify. */
  setCurrentLocation(position: LatLng): void {
    this.mapPosition = position;
    this.mapPositionPoint = { lat: position.lat, lng: position.lng, address: '' };
  }

  /**
   * The device's position; for a passenger also its street address, looked up in the
   * background. A failed lookup still yields the point, with an address of two spaces.
   * Does not notify; the returned promise never rejects.
   */
  async setCurrentUserLocation(position: LatLng): Promise<void> {
    this.userLocation = position;
    if (!this.isPassenger) return;
    let address: Record<string, string> | null = null;
    try {
      address = (await this.services.getAddress(position))?.address ?? null;
    } catch (error) {
      this.services.log(`device address lookup failed: ${String(error)}`);
    }
    this.userLocationPoint = {
      lat: position.lat,
      lng: position.lng,
      address: `${address?.road ?? ''} ${address?.house_number ?? ''} `,
    };
  }

  /** Camera operations before the map view exists fail through the returned promise. */
  async moveCameraLtln(lat: number, lng: number): Promise<void> {
    await this.googleMapController.moveCamera({
      target: { lat, lng },
      zoom: STREET_ZOOM,
      bearing: 0,
      tilt: 0,
    });
  }

  async moveCameraAnim(update: CameraPosition): Promise<void> {
    await this.googleMapController.animateCamera(update);
  }

  /**
   * Moves the camera to `latLng`, or to the map centre when it is not given. Fails to the
   * caller before the map view exists or before the first camera stop.
   */
  async zoom(level: number, options: ZoomOptions = {}): Promise<void> {
    const camera = this.googleMapController;
    const target = options.latLng ?? this.mapPosition;
    if (target == null) throw new Error('No map position to zoom around yet');
    const position: CameraPosition = { target, zoom: level, bearing: 0, tilt: 0 };
    if (options.anim === true) await camera.animateCamera(position);
    else await camera.moveCamera(position);
  }

  override dispose(): void {
    this.tripRoute.reset();
    this.lineRoute.reset();
    super.dispose();
  }
}
