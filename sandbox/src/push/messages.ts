/*
 * Turns an order event into addressed push messages, leaving the sending to the caller. The order
 * and its car are read from the database when the event is handled; the event type then picks the
 * recipient and the Russian text. Gaps in the data make the text poorer rather than stop the push:
 * an unparsable route or an unknown car has a fallback, while an order with no row yields an empty
 * list.
 */
import { randomBytes } from 'node:crypto';
import type { OrderEvent } from '../context.ts';
import type { Db } from '../db/database.ts';
import type { OrderPoints } from '../dispatch/orders.ts';

/** A push in the shape Firebase Cloud Messaging hands it to the app. */
export interface PushMessage {
  messageId: string;
  notification: {
    title: string;
    body: string;
    android: { channelId: 'Quvaro' | 'Quvaro_driver' };
    apple: { sound: 'user' | 'driver' };
  };
  /**
   * Data values in Firebase messages are strings, so the numeric order id is converted.
   */
  data: { order_id: string };
}

export interface Delivery {
  userId: number;
  message: PushMessage;
}

export const pushTexts = {
  offered: 'Новый заказ',
  approved: 'Водитель назначен',
  waiting: 'Водитель на месте',
  started: 'Поездка началась',
  completed: 'Поездка завершена',
  from: 'Откуда',
  to: 'Куда',
  waitingBody: 'Вас ожидает',
  completedBody: 'Спасибо за поездку! Оцените водителя',
  noAddress: 'адрес не указан',
} as const;

/** Firebase-like message ids: a fresh one for every message. */
export function newMessageId(): string {
  // Milliseconds, then 16 hex digits from 8 random bytes, which keep messages made in the same
  // millisecond apart.
  return `0:${Date.now()}%${randomBytes(8).toString('hex')}`;
}

interface OrderFacts {
  points: OrderPoints | null;
  car: { model: string; number: string; color_name: string } | null;
}

function facts(db: Db, orderId: number): OrderFacts | null {
  const row = db
    .prepare<[number], { points: string; car_id: number | null; driver_id: number | null }>(
      'SELECT points, car_id, driver_id FROM orders WHERE id = ?',
    )
    .get(orderId);
  if (!row) return null;
  let points: OrderPoints | null = null;
  // JSON.parse throws on malformed text. Catching it here lets the push go out with the "no
  // address" wording.
  try {
    points = JSON.parse(row.points) as OrderPoints;
  } catch {
    points = null;
  }
  // The car stored on the order wins; the driver's current car is looked up only when car_id is
  // null. With neither, the comparison with NULL matches no row and the result is null.
  const car =
    db
      .prepare<[number | null, number | null], OrderFacts['car']>(
        `SELECT model, number, color_name FROM cars
         WHERE id = COALESCE(?, (SELECT current_car_id FROM users WHERE id = ?))`,
      )
      .get(row.car_id, row.driver_id) ?? null;
  return { points, car };
}

/**
 * Blank text counts as missing; other text is returned untrimmed.
 */
function address(text: string | undefined): string {
  return text && text.trim() !== '' ? text : pushTexts.noAddress;
}

function carText(car: OrderFacts['car']): string {
  return car ? `${car.color_name} ${car.model}, ${car.number}` : '';
}

function message(
  role: 'user' | 'driver',
  orderId: number,
  title: string,
  body: string,
): PushMessage {
  return {
    messageId: newMessageId(),
    notification: {
      title,
      body,
      android: { channelId: role === 'driver' ? 'Quvaro_driver' : 'Quvaro' },
      apple: { sound: role },
    },
    data: { order_id: String(orderId) },
  };
}

/**
 * The pushes an order event causes: a new offer goes to the driver it is offered to; the
 * driver's progress goes to the passenger. Other events send nothing.
 */
export function pushesFor(db: Db, event: OrderEvent): Delivery[] {
  const f = facts(db, event.orderId);
  if (!f) return [];
  const from = address(f.points?.from.address);
  // The last point of the list is the destination, so stops before it are not named. An empty list
  // gives the fallback text.
  const to = address(f.points?.to.at(-1)?.address);
  const toPassenger = (title: string, body: string): Delivery[] => [
    { userId: event.passengerId, message: message('user', event.orderId, title, body) },
  ];
  switch (event.type) {
    case 'offered':
      if (event.driverId === null) return [];
      return [
        {
          userId: event.driverId,
          message: message(
            'driver',
            event.orderId,
            pushTexts.offered,
            `${pushTexts.from}: ${from}. ${pushTexts.to}: ${to}`,
          ),
        },
      ];
    case 'approved':
      return toPassenger(pushTexts.approved, carText(f.car));
    case 'waiting':
      // Without a car the text would end in a space, which trim removes.
      return toPassenger(pushTexts.waiting, `${pushTexts.waitingBody} ${carText(f.car)}`.trim());
    case 'started':
      return toPassenger(pushTexts.started, `${pushTexts.to}: ${to}`);
    case 'completed':
      return toPassenger(pushTexts.completed, `${to}. ${pushTexts.completedBody}`);
    default:
      return [];
  }
}
