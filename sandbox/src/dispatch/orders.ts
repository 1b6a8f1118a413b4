/*
 * Takes taxi orders from creation to their end and hands each waiting one to drivers, one open
 * offer at a time. Module functions turn a request body into checked points and a distance; the
 * class keeps orders and offers in database rows and holds just the expiry timers in memory. An
 * action checks role and status first, then writes the rows, and after that sends the order event,
 * where it has one, and touches the live results, so both read the new state. Cancelling,
 * completing, declining and expiry end by offering waiting orders again. Timers are lost on a
 * restart while open offers stay in the database, so recover() has to run at start-up.
 */
import { Refusal, type Session } from '../auth/auth.ts';
import {
  type Context,
  type DriverCandidate,
  type LatLng,
  type OrderEventType,
  straightDistance,
} from '../context.ts';
import { activeStatuses, cached, DriverStatus, OrderStatus } from '../db/database.ts';

/**
 * Degrees as plain numbers. A point that came through pointsFromRequest() has lat within ±90 and
 * lng within ±180, and an empty address when the client sent none.
 */
export interface OrderPointJson {
  lat: number;
  lng: number;
  address: string;
}

/**
 * Stored as JSON text in the `points` column. From pointsFromRequest(), `to` holds between 1 and
 * 20 destinations in the order they are driven.
 */
export interface OrderPoints {
  from: OrderPointJson;
  to: OrderPointJson[];
}

export interface OrderRow {
  id: number;
  passenger_id: number;
  /**
   * JSON text of an OrderPoints value, so it has to be parsed before use; offer() and offerNear()
   * need just its `from`.
   */
  points: string;
  status_number: number;
  /**
   * Null while the order is searching. A driver who has merely been offered the order appears in
   * the offers table, not here, until approve() writes him in.
   */
  driver_id: number | null;
  car_id: number | null;
  parent_id: number | null;
  /**
   * 0 or 1: coming() sets it, and a driver giving the order up resets it, because the flag was
   * meant for his arrival.
   */
  is_coming: number;
  current_position: number;
  review: number | null;
  /**
   * Whole seconds since the epoch, as is completed_at, while expires_at of an offer is in
   * milliseconds.
   */
  created_at: number;
  /**
   * Also written when the passenger cancels, so a value here means the order ended, not that the
   * ride took place.
   */
  completed_at: number | null;
  /** The kilometres the driver's app sent with the completion. */
  fact_distance: number | null;
}

/** A refusal of a new order or an order action, answered as a JSON list by the REST layer. */
export class OrderRefusal extends Refusal {}

/**
 * A fixed list of numbers from the database module, never request data, so it can be joined into
 * the SQL text; one placeholder could not bind a whole list for IN.
 */
const active = activeStatuses.join(', ');

/**
 * Arrays are ruled out by hand because typeof also gives 'object' for them, as it does for null.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The limit is inclusive: with 90, both 90 and -90 pass and 90.1 does not. NaN, Infinity and
 * numeric strings such as "41.3" fail as well.
 */
function coordinate(v: unknown, limit: number): v is number {
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit;
}

/** The longest address an order point keeps; a real one is a few dozen characters. */
export const maxAddressLength = 500;
/**
 * New orders one passenger may make within an hour: a person orders a few a day, while a
 * loop of ordering and cancelling would fill the tables that every feed reads.
 */
export const maxOrdersPerHour = 30;
/** The longest planned route an order may name, in metres (10 000 km). */
export const maxDistanceMetres = 10_000_000;

/**
 * A missing or non-string address is not an error and becomes an empty string, whereas one that is
 * too long is refused, not cut: 500 characters pass, 501 do not.
 */
function address(v: unknown): string {
  if (typeof v !== 'string') return '';
  if (v.length > maxAddressLength) {
    throw new Refusal(422, `Адрес слишком длинный: не больше ${maxAddressLength} символов`);
  }
  return v;
}

/** The planned distance of a new order in metres; absent or null reads as none. */
export function plannedDistance(body: unknown): number | null {
  const d = isObject(body) ? body.distance : undefined;
  // Zero is not treated as absent: a distance of 0 is returned and stored as 0, so callers must
  // compare with null and not test for truthiness.
  if (d === undefined || d === null) return null;
  if (typeof d !== 'number' || !Number.isFinite(d) || d < 0 || d > maxDistanceMetres) {
    throw new Refusal(422, 'Неверное расстояние: от 0 до 10 000 км');
  }
  return d;
}

/**
 * The points of a new order from its legs: the first leg's start is the pickup point, every
 * leg's end one more destination. Throws a 422 refusal for anything malformed.
 */
export function pointsFromRequest(body: unknown): OrderPoints {
  if (!isObject(body)) throw new Refusal(422, 'Неверный формат заказа');
  const legs = body.location;
  // An empty list is refused here, so the loop below runs at least once, and the cap of 20 legs
  // bounds the size of the stored JSON.
  if (!Array.isArray(legs) || legs.length === 0 || legs.length > 20) {
    throw new Refusal(422, 'Укажите точки маршрута');
  }
  const to: OrderPointJson[] = [];
  let from: OrderPointJson | null = null;
  for (const leg of legs) {
    if (!isObject(leg)) throw new Refusal(422, 'Неверный формат точки маршрута');
    const { from_lat, from_lng, to_lat, to_lng } = leg;
    if (!coordinate(from_lat, 90) || !coordinate(from_lng, 180)) {
      throw new Refusal(422, 'Неверные координаты точки отправления');
    }
    if (!coordinate(to_lat, 90) || !coordinate(to_lng, 180)) {
      throw new Refusal(422, 'Неверные координаты точки назначения');
    }
    // Assigned on the first leg alone. Legs A→B and B→C give from = A and to = [B, C]; the start
    // of the second leg has its coordinates checked but is then dropped, and its from_address is
    // not even looked at.
    from ??= { lat: from_lat, lng: from_lng, address: address(leg.from_address) };
    to.push({ lat: to_lat, lng: to_lng, address: address(leg.to_address) });
  }
  // The loop has set `from` or thrown by now; the check is what narrows the type from nullable for
  // the return.
  if (!from) throw new Refusal(422, 'Укажите точки маршрута');
  return { from, to };
}

/** The order life cycle: creation, offers to drivers one at a time, every action of both roles. */
export class Dispatcher {
  /**
   * Expiry timers by offer id. offer() and force() add an entry along with the open row, and
   * closeOffer() and expire() remove it.
   */
  private readonly timers = new Map<number, NodeJS.Timeout>();

  constructor(private readonly ctx: Context) {}

  private get db() {
    return this.ctx.db;
  }

  /**
   * Stops pending expiries so that none of them touches the database after shutdown. The offers
   * themselves stay 'open' in the table until recover() ends them.
   */
  close(): void {
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
  }

  order(id: number): OrderRow | undefined {
    return cached<[number], OrderRow>(this.db, 'SELECT * FROM orders WHERE id = ?').get(id);
  }

  /**
   * Reads the order again, so the event carries the driver as he stands after the change. An
   * exception from the hook is logged and goes no further, because the rows are already written
   * and the caller still has offers and live results to handle.
   */
  private emit(type: OrderEventType, orderId: number): void {
    const o = this.order(orderId);
    if (!o) return;
    try {
      this.ctx.onOrderEvent({ type, orderId, passengerId: o.passenger_id, driverId: o.driver_id });
    } catch (e) {
      console.error('order event hook failed', e);
    }
  }

  /**
   * Tells the live results an order changed: those showing it, its passenger's, and those of
   * the drivers it is assigned or offered to now, whose results it may have joined.
   */
  private touchOrder(id: number): void {
    const keys = [`order:${id}`];
    const o = this.order(id);
    if (o) {
      keys.push(`passenger:${o.passenger_id}`);
      if (o.driver_id !== null) keys.push(`driver:${o.driver_id}`);
      const offered = cached<[number], { driver_id: number }>(
        this.db,
        "SELECT driver_id FROM offers WHERE order_id = ? AND state = 'open'",
      ).all(id);
      for (const f of offered) keys.push(`driver:${f.driver_id}`);
    }
    this.ctx.touch(...keys);
  }

  /**
   * Writes the status without looking at the current one; checking that the move is allowed is the
   * caller's part.
   */
  private setStatus(id: number, status: number): void {
    this.db.prepare('UPDATE orders SET status_number = ? WHERE id = ?').run(status, id);
  }

  /**
   * Checks the body before querying the tables, then writes, then looks for a driver. The id is
   * returned whether or not a driver was found; without one the order stays searching.
   */
  createOrder(session: Session, body: unknown): number {
    if (session.role !== 'user') throw new Refusal(403, 'Заказ может сделать только пассажир');
    const points = pointsFromRequest(body);
    const distance = plannedDistance(body);
    for (const p of [points.from, ...points.to]) {
      if (!this.ctx.isInCity(p)) throw new OrderRefusal(422, 'Адрес вне зоны обслуживания');
    }
    const busy = this.db
      .prepare<[number], { id: number }>(
        `SELECT id FROM orders WHERE passenger_id = ? AND status_number IN (${active})`,
      )
      .get(session.userId);
    if (busy) throw new OrderRefusal(422, 'У вас уже есть активный заказ');
    // A sliding window, not a clock hour. Cancelled orders count too, since the query does not
    // filter by status: with 30 rows younger than 3600 seconds the next order is refused, and a
    // row exactly 3600 seconds old no longer counts.
    const hourAgo = Math.floor(this.ctx.now() / 1000) - 3600;
    const lastHour = this.db
      .prepare<[number, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM orders WHERE passenger_id = ? AND created_at > ?',
      )
      .get(session.userId, hourAgo);
    if ((lastHour?.n ?? 0) >= maxOrdersPerHour) {
      throw new OrderRefusal(
        422,
        `Слишком много заказов: не больше ${maxOrdersPerHour} в час. Повторите позже`,
      );
    }
    // One transaction, so a failed insert does not leave the passenger's last ride closed with no
    // new order in its place.
    const id = this.db.transaction(() => {
      // A finished ride that was never rated leaves the feed when the passenger orders again.
      this.db
        .prepare('UPDATE orders SET status_number = ? WHERE passenger_id = ? AND status_number = ?')
        .run(OrderStatus.closed, session.userId, OrderStatus.completed);
      return Number(
        this.db
          .prepare(
            `INSERT INTO orders (passenger_id, points, status_number, distance, created_at)
             VALUES (?, ?, ?, ?, ?)`,
          )
          .run(
            session.userId,
            JSON.stringify(points),
            OrderStatus.searching,
            distance,
            Math.floor(this.ctx.now() / 1000),
          ).lastInsertRowid,
      );
    })();
    // Sent after the commit and before offer(), so listeners hear of 'created' before any
    // 'offered' for the same order.
    this.emit('created', id);
    this.offer(id);
    this.touchOrder(id);
    return id;
  }

  /** The passenger's own order, or a refusal. */
  private ownOrder(session: Session, id: number): OrderRow {
    // An unknown id answers 404 and another passenger's order 403. Every passenger action goes
    // through here before it looks at the status.
    if (session.role !== 'user') throw new Refusal(403, 'Действие доступно только пассажиру');
    const o = this.order(id);
    if (!o) throw new Refusal(404, 'Заказ не найден');
    if (o.passenger_id !== session.userId) throw new Refusal(403, 'Это не ваш заказ');
    return o;
  }

  passengerOrder(session: Session, id: number): OrderRow {
    return this.ownOrder(session, id);
  }

  cancelByPassenger(session: Session, id: number): void {
    const o = this.ownOrder(session, id);
    // Once the ride has started it can no longer be cancelled by the passenger; a finished or
    // already cancelled order is refused in the same way.
    const cancellable: number[] = [
      OrderStatus.searching,
      OrderStatus.approved,
      OrderStatus.waiting,
    ];
    if (!cancellable.includes(o.status_number)) {
      throw new OrderRefusal(422, 'Этот заказ уже нельзя отменить');
    }
    // The open offer ends together with the order, so no driver is left holding an offer for a
    // cancelled order. driver_id is kept, which lets the 'cancelled' event name the driver who had
    // accepted.
    this.db.transaction(() => {
      this.withdrawOffers(id);
      this.setStatus(id, OrderStatus.cancelled);
      this.db
        .prepare('UPDATE orders SET completed_at = ? WHERE id = ?')
        .run(Math.floor(this.ctx.now() / 1000), id);
    })();
    this.emit('cancelled', id);
    // The driver who held this order or its offer may be free now, so the other waiting orders get
    // another try.
    this.offerPending();
    this.touchOrder(id);
  }

  coming(session: Session, id: number): void {
    const o = this.ownOrder(session, id);
    if (o.status_number !== OrderStatus.approved && o.status_number !== OrderStatus.waiting) {
      throw new OrderRefusal(422, 'Водитель ещё не назначен');
    }
    this.db.prepare('UPDATE orders SET is_coming = 1 WHERE id = ?').run(id);
    this.touchOrder(id);
  }

  /**
   * Stores the rating as given, so the caller must have checked its range. Rating also closes the
   * order, which means a second rating fails the status check with 422.
   */
  review(session: Session, id: number, rating: number): void {
    const o = this.ownOrder(session, id);
    if (o.status_number !== OrderStatus.completed) {
      throw new OrderRefusal(422, 'Оценить можно только завершённую поездку');
    }
    this.db
      .prepare('UPDATE orders SET review = ?, status_number = ? WHERE id = ?')
      .run(rating, OrderStatus.closed, id);
    this.touchOrder(id);
  }

  private requireDriver(session: Session): void {
    if (session.role !== 'driver') throw new Refusal(403, 'Действие доступно только водителю');
  }

  /**
   * The state column alone decides whether an offer is open. expires_at is not compared; expire()
   * is what ends an offer in time.
   */
  private openOffer(orderId: number, driverId: number): { id: number } | undefined {
    return this.db
      .prepare<[number, number], { id: number }>(
        "SELECT id FROM offers WHERE order_id = ? AND driver_id = ? AND state = 'open'",
      )
      .get(orderId, driverId);
  }

  approve(session: Session, id: number): void {
    this.requireDriver(session);
    const o = this.order(id);
    if (!o) throw new Refusal(404, 'Заказ не найден');
    const offer = this.openOffer(id, session.userId);
    if (!offer || o.status_number !== OrderStatus.searching) {
      throw new Refusal(403, 'Этот заказ вам не предложен');
    }
    // Closing the offer also stops its timer. The driver's current car is copied into the order in
    // the same update, so switching cars later does not alter this ride.
    this.db.transaction(() => {
      this.closeOffer(offer.id, 'accepted');
      this.db
        .prepare(
          `UPDATE orders SET status_number = ?, driver_id = ?,
             car_id = (SELECT current_car_id FROM users WHERE id = ?) WHERE id = ?`,
        )
        .run(OrderStatus.approved, session.userId, session.userId, id);
    })();
    this.emit('approved', id);
    this.touchOrder(id);
  }

  /** A declined offer goes to the next driver; a driver giving up an accepted order puts it back. */
  declineByDriver(session: Session, id: number): void {
    this.requireDriver(session);
    const o = this.order(id);
    if (!o) throw new Refusal(404, 'Заказ не найден');
    const offer = this.openOffer(id, session.userId);
    if (offer) {
      this.closeOffer(offer.id, 'declined');
    } else if (
      o.driver_id === session.userId &&
      (o.status_number === OrderStatus.approved || o.status_number === OrderStatus.waiting)
    ) {
      // Giving up an accepted order leaves a row that is 'declined' from the start. offer() skips
      // drivers with such a row, so the order does not go straight back to the one who has just
      // dropped it.
      this.db
        .prepare(
          `INSERT INTO offers (order_id, driver_id, expires_at, state) VALUES (?, ?, ?, 'declined')`,
        )
        .run(id, session.userId, this.ctx.now());
      // driver_id has to be cleared along with the status change, because offer() returns at once
      // for an order that still has a driver.
      this.db
        .prepare(
          'UPDATE orders SET status_number = ?, driver_id = NULL, car_id = NULL, is_coming = 0 WHERE id = ?',
        )
        .run(OrderStatus.searching, id);
    } else {
      throw new Refusal(403, 'Этот заказ вам не предложен');
    }
    // This order gets the first pick of the free drivers; the others follow, since the driver who
    // declined is available for them.
    this.offer(id);
    this.offerPending();
    this.touchOrder(id);
  }

  /** Moves the driver's own order one step, from `from` to `to`. */
  private step(session: Session, id: number, from: number, to: number) {
    this.requireDriver(session);
    const o = this.order(id);
    if (!o) throw new Refusal(404, 'Заказ не найден');
    if (o.driver_id !== session.userId) throw new Refusal(403, 'Это не ваш заказ');
    if (o.status_number !== from) throw new OrderRefusal(422, 'Недопустимое действие для заказа');
    this.setStatus(id, to);
    return o;
  }

  wait(session: Session, id: number): void {
    this.step(session, id, OrderStatus.approved, OrderStatus.waiting);
    this.emit('waiting', id);
    this.touchOrder(id);
  }

  /**
   * Works from waiting alone, so a driver has to call wait() first and cannot start directly from
   * approved.
   */
  start(session: Session, id: number): void {
    this.step(session, id, OrderStatus.waiting, OrderStatus.started);
    this.emit('started', id);
    this.touchOrder(id);
  }

  /**
   * The distance is stored as passed, null when there is none. The driver has no active ride after
   * this, hence the new round of offers.
   */
  complete(session: Session, id: number, factDistance: number | null): void {
    this.step(session, id, OrderStatus.started, OrderStatus.completed);
    this.db
      .prepare('UPDATE orders SET completed_at = ?, fact_distance = ? WHERE id = ?')
      .run(Math.floor(this.ctx.now() / 1000), factDistance, id);
    this.emit('completed', id);
    this.offerPending();
    this.touchOrder(id);
  }

  setDriverStatus(session: Session, online: boolean): void {
    this.requireDriver(session);
    // Written before the open offers are closed, so that the offer() calls below cannot pick the
    // driver who is just leaving.
    this.db
      .prepare('UPDATE users SET status = ? WHERE id = ?')
      .run(online ? DriverStatus.online : DriverStatus.busy, session.userId);
    if (!online) {
      const open = this.db
        .prepare<[number], { id: number; order_id: number }>(
          "SELECT id, order_id FROM offers WHERE driver_id = ? AND state = 'open'",
        )
        .all(session.userId);
      for (const o of open) {
        // Going off line counts as a refusal: once he is back, this driver is not asked again for
        // the same order.
        this.closeOffer(o.id, 'declined');
        this.offer(o.order_id);
      }
    }
    // Runs in both directions: a driver who has just come on line may be the one a waiting order
    // lacked.
    this.offerPending();
    this.ctx.touch(`user:${session.userId}`, `driver:${session.userId}`);
  }

  /**
   * The single way to end an offer other than by running out. With an unknown id the update
   * returns no row, nothing is touched, and clearing the timer does no harm.
   */
  private closeOffer(offerId: number, state: 'accepted' | 'declined' | 'expired' | 'withdrawn') {
    const closed = cached<[string, number], { order_id: number }>(
      this.db,
      'UPDATE offers SET state = ? WHERE id = ? RETURNING order_id',
    ).get(state, offerId);
    if (closed) this.ctx.touch(`order:${closed.order_id}`);
    const t = this.timers.get(offerId);
    if (t) clearTimeout(t);
    this.timers.delete(offerId);
  }

  /**
   * For offer(), 'withdrawn' weighs the same as 'declined': the driver is not asked for this order
   * again.
   */
  private withdrawOffers(orderId: number): void {
    const open = this.db
      .prepare<[number], { id: number }>(
        "SELECT id FROM offers WHERE order_id = ? AND state = 'open'",
      )
      .all(orderId);
    for (const o of open) this.closeOffer(o.id, 'withdrawn');
  }

  /**
   * Offers a waiting order to the nearest on-line driver who has neither an order nor an
   * offer and has not declined this one. Drivers who let an earlier offer of it run out come
   * after those never asked. Without a driver the order keeps waiting.
   */
  offer(orderId: number): boolean {
    const o = this.order(orderId);
    if (!o || o.status_number !== OrderStatus.searching || o.driver_id !== null) return false;
    // This check makes offer() harmless to repeat, and offerPending() and the event paths rely on
    // that.
    if (
      cached(this.db, "SELECT 1 FROM offers WHERE order_id = ? AND state = 'open'").get(orderId)
    ) {
      return false;
    }
    const pickup = (JSON.parse(o.points) as OrderPoints).from;
    const reach = this.ctx.dispatchReachMetres;
    // Drivers who declined are filtered out by the query, so `tried` mainly counts offers that ran
    // out: after two of those a driver comes with tried = 2. The reach is measured in a straight
    // line, which is cheaper than a road distance.
    const candidates: DriverCandidate[] = cached<
      [number, number, number, number],
      { id: number; lat: number; lng: number; tried: number }
    >(
      this.db,
      `SELECT u.id, u.lat, u.lng,
           (SELECT COUNT(*) FROM offers f WHERE f.order_id = ? AND f.driver_id = u.id) AS tried
         FROM users u
         WHERE u.role = 'driver' AND u.status = ? AND u.lat IS NOT NULL AND u.lng IS NOT NULL
           AND NOT EXISTS (SELECT 1 FROM orders x WHERE x.driver_id = u.id
                           AND x.status_number IN (${active}))
           AND NOT EXISTS (SELECT 1 FROM offers f WHERE f.driver_id = u.id AND f.state = 'open')
           AND NOT EXISTS (SELECT 1 FROM offers f WHERE f.driver_id = u.id AND f.order_id = ?
                           AND f.state IN ('declined', 'withdrawn'))
           AND u.id != ?`,
    )
      .all(orderId, DriverStatus.online, orderId, o.passenger_id)
      .filter((c) => straightDistance(c, pickup) <= reach)
      .map((c) => {
        // Has three states: undefined means not asked yet, null means no road, a number is the
        // distance. The road is therefore worked out at most once per candidate that has one or
        // lacks one, and not at all for those nobody asks about.
        let metres: number | null | undefined;
        const road = () => {
          if (metres === undefined)
            metres = this.ctx.roadDistance({ lat: c.lat, lng: c.lng }, pickup);
          return metres;
        };
        return { driverId: c.id, tried: c.tried, road };
      });
    if (candidates.length === 0) return false;
    // The ranking is left to the context; here the answer is just matched to a candidate. If it
    // matches none, or the chosen driver has no road to the pickup, no offer is made and the order
    // goes on waiting.
    const chosen = this.ctx.chooseDriver(orderId, candidates);
    const best = candidates.find((c) => c.driverId === chosen);
    if (!best || best.road() === null) return false;
    const expires = this.ctx.now() + this.ctx.offerTimeoutMs;
    const offerId = Number(
      this.db
        .prepare(
          "INSERT INTO offers (order_id, driver_id, expires_at, state) VALUES (?, ?, ?, 'open')",
        )
        .run(orderId, best.driverId, expires).lastInsertRowid,
    );
    const timer = setTimeout(() => this.expire(offerId), this.ctx.offerTimeoutMs);
    // Lets the process exit while an offer is still running.
    timer.unref();
    this.timers.set(offerId, timer);
    this.touchOrder(orderId);
    const driverId = best.driverId;
    // emit() would not do here: it reads driver_id from the order, which stays null until the
    // driver accepts, while this event has to name him.
    try {
      this.ctx.onOrderEvent({ type: 'offered', orderId, passengerId: o.passenger_id, driverId });
    } catch (e) {
      console.error('order event hook failed', e);
    }
    return true;
  }

  private expire(offerId: number): void {
    this.timers.delete(offerId);
    const row = this.db
      .prepare<[number], { order_id: number; state: string }>(
        'SELECT order_id, state FROM offers WHERE id = ?',
      )
      .get(offerId);
    // The offer may have been answered, or its row may be gone, by the time the timer fires; then
    // there is nothing to pass on.
    if (row?.state !== 'open') return;
    // 'expired' is not among the states that bar a driver, so he can be asked again, with a higher
    // `tried`.
    this.db.prepare("UPDATE offers SET state = 'expired' WHERE id = ?").run(offerId);
    this.offer(row.order_id);
    this.offerPending();
    this.touchOrder(row.order_id);
  }

  /** Offers every waiting order that has no offer out, oldest first (a driver became free). */
  offerPending(): void {
    for (const w of this.waitingOrders()) this.offer(w.id);
  }

  /**
   * A driver reported a position: if he is free, the waiting orders within his reach that he
   * has not declined are offered again, oldest first, until he has an offer himself. Orders
   * out of his reach cannot have changed by his move.
   */
  offerNear(driverId: number): void {
    // The same conditions offer() sets for a driver, so a change to one query belongs in the other
    // too.
    const free = (): boolean =>
      cached<[number, number], { id: number }>(
        this.db,
        `SELECT u.id FROM users u
           WHERE u.id = ? AND u.role = 'driver' AND u.status = ?
             AND u.lat IS NOT NULL AND u.lng IS NOT NULL
             AND NOT EXISTS (SELECT 1 FROM orders x WHERE x.driver_id = u.id
                             AND x.status_number IN (${active}))
             AND NOT EXISTS (SELECT 1 FROM offers f WHERE f.driver_id = u.id AND f.state = 'open')`,
      ).get(driverId, DriverStatus.online) !== undefined;
    if (!free()) return;
    const me = cached<[number], LatLng>(this.db, 'SELECT lat, lng FROM users WHERE id = ?').get(
      driverId,
    );
    if (!me) return;
    const reach = this.ctx.dispatchReachMetres;
    for (const w of this.waitingOrders(driverId)) {
      let pickup: LatLng;
      // An order whose points cannot be parsed is passed over, so that it does not stop the ones
      // behind it.
      try {
        pickup = (JSON.parse(w.points) as OrderPoints).from;
      } catch {
        continue;
      }
      if (straightDistance(me, pickup) > reach) continue;
      // A true result means that somebody got the offer, perhaps another driver, so the loop asks
      // again whether this one is still free before it stops.
      if (this.offer(w.id) && !free()) return;
    }
  }

  /** Waiting orders without an offer out, oldest first; without those `declinedBy` refused. */
  private waitingOrders(declinedBy: number | null = null): Array<{ id: number; points: string }> {
    // With declinedBy null the comparison f.driver_id = NULL is never true in SQL, so the last
    // condition excludes nothing and every waiting order is returned.
    return cached<[number, number | null], { id: number; points: string }>(
      this.db,
      `SELECT o.id, o.points FROM orders o WHERE o.status_number = ? AND o.driver_id IS NULL
           AND NOT EXISTS (SELECT 1 FROM offers f WHERE f.order_id = o.id AND f.state = 'open')
           AND NOT EXISTS (SELECT 1 FROM offers f WHERE f.order_id = o.id AND f.driver_id = ?
                           AND f.state IN ('declined', 'withdrawn'))
         ORDER BY o.id`,
    ).all(OrderStatus.searching, declinedBy);
  }

  /** Offers left open by an earlier run of the sandbox have no timer: run them out now. */
  recover(): void {
    // Ends every open offer, even one whose timer is running, so it belongs at start-up before new
    // offers are made. Marking them 'expired' keeps those drivers eligible.
    this.db.prepare("UPDATE offers SET state = 'expired' WHERE state = 'open'").run();
    this.offerPending();
  }

  /** Positions of on-line drivers without an order within `bound` metres of a point. */
  nearby(point: LatLng, bound: number): Array<[number, number]> {
    // Unlike offer(), this includes drivers who hold an open offer. Distance is a straight line,
    // and each pair is latitude, then longitude.
    const rows = this.db
      .prepare<[number], { lat: number; lng: number }>(
        `SELECT u.lat, u.lng FROM users u
         WHERE u.role = 'driver' AND u.status = ? AND u.lat IS NOT NULL AND u.lng IS NOT NULL
           AND NOT EXISTS (SELECT 1 FROM orders x WHERE x.driver_id = u.id
                           AND x.status_number IN (${active}))`,
      )
      .all(DriverStatus.online);
    return rows
      .filter((r) => straightDistance(r, point) <= bound)
      .map((r) => [r.lat, r.lng] as [number, number]);
  }

  /**
   * Puts an order straight into a status (the control surface): a driver is assigned for the
   * statuses that need one, an offer opened for 35.
   */
  force(orderId: number, status: number, driverId: number | null): void {
    const o = this.order(orderId);
    if (!o) throw new Refusal(404, 'Заказ не найден');
    // Comes before the status change, so that an old offer and its timer cannot act on the forced
    // order.
    this.withdrawOffers(orderId);
    const needsDriver = [11, 50, 55, 25, 27].includes(status);
    // The driver is the one given, else the one already on the order, else the first in the table.
    // For other statuses it is null, which clears both the driver and the car.
    const driver = needsDriver ? (driverId ?? o.driver_id ?? this.anyDriver()) : null;
    if (needsDriver && driver === null) throw new Refusal(422, 'Нет водителя для заказа');
    const finished = [25, 27, 20].includes(status);
    this.db
      .prepare(
        `UPDATE orders SET status_number = ?, driver_id = ?,
           car_id = (SELECT current_car_id FROM users WHERE id = ?),
           completed_at = CASE WHEN ? THEN ? ELSE NULL END WHERE id = ?`,
      )
      .run(status, driver, driver, finished ? 1 : 0, Math.floor(this.ctx.now() / 1000), orderId);
    if (status === OrderStatus.searching) {
      // A named driver gets the offer directly, with no check of his position, reach, on-line
      // status or earlier refusals; without a name the usual search runs.
      if (driverId !== null) {
        const expires = this.ctx.now() + this.ctx.offerTimeoutMs;
        const offerId = Number(
          this.db
            .prepare(
              "INSERT INTO offers (order_id, driver_id, expires_at, state) VALUES (?, ?, ?, 'open')",
            )
            .run(orderId, driverId, expires).lastInsertRowid,
        );
        const timer = setTimeout(() => this.expire(offerId), this.ctx.offerTimeoutMs);
        timer.unref();
        this.timers.set(offerId, timer);
      } else {
        this.offer(orderId);
      }
    }
    this.touchOrder(orderId);
  }

  /**
   * The driver with the lowest id, whether or not he is on line or already has a ride; null when
   * there are no drivers.
   */
  private anyDriver(): number | null {
    const row = this.db
      .prepare<[], { id: number }>("SELECT id FROM users WHERE role = 'driver' ORDER BY id LIMIT 1")
      .get();
    return row?.id ?? null;
  }
}
