import type { ApolloClient } from '@apollo/client';
import {
  driverOrdersSubscription,
  passengerOrdersSubscription,
  userStatusSubscription,
} from '../core/graphql/documents';
import { expectInt, expectList, JsonReader } from '../core/model/json';
import { decodeScratchQuery } from '../core/model/ordersView';
import type { OrdersView } from '../core/model/types';
import type { GoogleWidgetController } from '../trip/googleWidgetController';

/** One result of a subscription as the page reads it. */
interface FeedResult {
  data?: unknown;
  error?: unknown;
}

/**
 * How long after the server ended a subscription (an "error" then "complete", as a server
 * that refuses the document does) it is started again: the socket client's own reconnection
 * delay, so a server that keeps refusing sees one start every few seconds, not a loop.
 */
export const FEED_RESTART_DELAY_MS = 5000;

/** What the page sees of the GraphQL client: its subscriptions. */
export type FeedClient = Pick<ApolloClient, 'subscribe'>;

export interface FeedHooks {
  log(line: string): void;
  /** After every live order result (and the start of each subscription). */
  onOrderResult?(): void;
  /** Every order a result hands to the trip controller, the first order or none. */
  onOrder?(order: OrdersView | null): void;
}

function describe(result: FeedResult): string {
  try {
    return JSON.stringify({
      data: result.data ?? null,
      error: result.error ? String(result.error) : null,
    });
  } catch {
    return String(result.data);
  }
}

/**
 * The map page's subscriptions: the role's live orders and, for a driver, his own user status.
 * Every order result hands its first order (or none) to the trip controller. One instance
 * lives for one subscription round; a "reconnect" makes the page stop it and start a new one.
 */
export class MapPageFeed {
  private readonly stops: Array<() => void> = [];
  private readonly restarts = new Set<ReturnType<typeof setTimeout>>();
  /** The order the latest decodable result carried; applied again when the page is laid out anew. */
  private latest: { order: OrdersView | null } | null = null;
  private stopped = false;
  /** Whether this round has read an order result and, for a driver, his own status. */
  private ordersRead = false;
  private statusRead = false;

  constructor(
    private readonly controller: GoogleWidgetController,
    private readonly client: FeedClient,
    private readonly hooks: FeedHooks,
    private readonly restartDelayMs = FEED_RESTART_DELAY_MS,
  ) {}

  start(): void {
    const profile = this.controller.profile;
    if (profile === null) return;
    const driver = profile.role === 'driver';
    // A new round (after a "reconnect") keeps the order on screen until a result says
    // otherwise: falling back to the no-order state meanwhile would offer a passenger a
    // second car and restart a driver's search.
    this.hooks.onOrderResult?.();
    this.listen(driver ? driverOrdersSubscription : passengerOrdersSubscription, undefined, (r) =>
      this.onOrders(r),
    );
    if (driver) {
      this.listen(userStatusSubscription, { user_id: profile.user_id }, (r) => this.onStatus(r));
    }
  }

  stop(): void {
    this.stopped = true;
    for (const timer of this.restarts) clearTimeout(timer);
    this.restarts.clear();
    for (const stop of this.stops.splice(0)) stop();
  }

  private listen(
    query: Parameters<FeedClient['subscribe']>[0]['query'],
    variables: Record<string, unknown> | undefined,
    handle: (result: FeedResult) => void,
  ): void {
    const subscription = this.client.subscribe({ query, variables }).subscribe({
      next: (result) => {
        if (!this.stopped) handle(result);
      },
      error: (error: unknown) => {
        if (!this.stopped) handle({ error });
      },
      complete: () => {
        if (this.stopped) return;
        // The server ended it: nothing more would come, so it is started again.
        this.hooks.log('subscription ended by the server: started again shortly');
        const timer = setTimeout(() => {
          this.restarts.delete(timer);
          if (!this.stopped) this.listen(query, variables, handle);
        }, this.restartDelayMs);
        this.restarts.add(timer);
      },
    });
    this.stops.push(() => subscription.unsubscribe());
  }

  private applyOrder(order: OrdersView | null): void {
    this.latest = { order };
    void this.controller.setOrder(order);
    this.hooks.onOrder?.(order);
    this.hooks.onOrderResult?.();
    this.ordersRead = true;
    this.answered();
  }

  /**
   * The panels may follow the trip once it is known: the order, and for a driver also whether
   * he is on line (without an order that decides his panel). Results that could not be read
   * tell nothing, so they do not count.
   */
  private answered(): void {
    const driver = this.controller.profile?.role === 'driver';
    if (this.ordersRead && (this.statusRead || !driver)) this.controller.endFeedWait();
  }

  private onOrders(result: FeedResult): void {
    this.hooks.log(`orders result ${describe(result)}`);
    if (result.data == null) {
      // An error result says nothing about the order: the latest one stays on screen.
      this.hooks.log('orders result without data: the order on screen stays');
      this.hooks.onOrderResult?.();
      return;
    }
    let order: OrdersView | null;
    try {
      order = decodeScratchQuery(result.data).orders_view[0] ?? null;
    } catch (error) {
      // A result the app cannot read keeps the order the screen already shows.
      this.hooks.log(`orders result not decoded: ${String(error)}`);
      this.hooks.onOrderResult?.();
      return;
    }
    this.applyOrder(order);
  }

  private onStatus(result: FeedResult): void {
    this.hooks.log(`user status result ${describe(result)}`);
    if (result.data != null) {
      try {
        const users = expectList(JsonReader.of(result.data).json.users, '$.users');
        const first = JsonReader.of(users[0], '$.users[0]');
        this.controller.setUserStatus(expectInt(first.json.status, '$.users[0].status'));
        this.statusRead = true;
      } catch (error) {
        this.hooks.log(`user status not read: ${String(error)}`);
      }
    }
    // The order subscription sits inside the status one: it is laid out again with its
    // latest result.
    if (this.latest !== null) this.applyOrder(this.latest.order);
  }
}
