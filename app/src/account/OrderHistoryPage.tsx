import { useEffect, useState } from 'react';
import { logError } from '../core/log';
import { decodeOrder } from '../core/model/history';
import { expectList } from '../core/model/json';
import type { Order, Profile } from '../core/model/types';
import type { Api } from '../core/rest';
import { CollapsingTitleBar } from '../ui/CollapsingTitleBar';
import { historyTexts } from '../ui/historyTexts';
import { Icon } from '../ui/Icon';
import { usePage } from '../ui/PageStack';
import { formatTimestamp } from './formatters';
import './account.css';

export interface OrderHistoryPageProps {
  profile: Profile | null;
  api: Pick<Api, 'orderHistory' | 'driverOrderHistory'>;
}

/** The passenger's trips for "user"; every other role reads the driver's. */
export async function fetchHistory(
  api: OrderHistoryPageProps['api'],
  role: string | null | undefined,
): Promise<Order[] | null> {
  const data = role === 'user' ? await api.orderHistory() : await api.driverOrderHistory();
  if (data === null || data === undefined) return null;
  return expectList(data, '$').map((item) => decodeOrder(item));
}

function StatusBadge({ name }: { name: string | null | undefined }) {
  const cancelled = name === historyTexts.cancelled;
  return (
    <div className="history-badge" data-status={cancelled ? 'cancelled' : 'done'}>
      <Icon
        src={cancelled ? 'assets/new/Union.svg' : 'assets/new/cheked.svg'}
        width={16}
        height={16}
      />
      <span className="history-badge-name">{name ?? ''}</span>
    </div>
  );
}

function PointRow({ picture, address }: { picture: string; address: string | null }) {
  return (
    <div className="history-point">
      <img src={picture} alt="" width={16} height={16} />
      <span className="text-regular17">{address ?? ''}</span>
    </div>
  );
}

function TimeRow({
  icon,
  label,
  seconds,
}: {
  icon: string;
  label: string;
  seconds: number | null;
}) {
  return (
    <div className="history-time">
      <Icon src={icon} width={16} height={16} />
      <span className="text-regular15">
        {label}
        {formatTimestamp(seconds)}
      </span>
    </div>
  );
}

export function OrderCard({ order }: { order: Order }) {
  const cancelled = order.status?.name === historyTexts.cancelled;
  const from = order.locations?.from ?? null;
  const to = order.locations?.to ?? [];
  return (
    <article className="history-card">
      <StatusBadge name={order.status?.name} />
      <div className="history-gap" />
      {from && <PointRow picture="assets/new/point/Apoint.png" address={from.address} />}
      <div className="history-gap" />
      {to.map((point, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the stops keep the order the server gave
        <PointRow key={i} picture="assets/new/point/Bpoint.png" address={point.address} />
      ))}
      <div className="history-gap" />
      <div className="history-divider" />
      <TimeRow
        icon="assets/new/rocket-launch.svg"
        label={historyTexts.started}
        seconds={order.created_at}
      />
      <div className="history-time-gap" />
      {/* A cancelled trip was never finished: its last change is when it was cancelled. */}
      <TimeRow
        icon="assets/new/flag_icon.svg"
        label={cancelled ? historyTexts.cancelledAt : historyTexts.finished}
        seconds={order.completed_at}
      />
    </article>
  );
}

/** The signed-in user's past trips, as the server lists them; the page only reads. */
export function OrderHistoryPage({ profile, api }: OrderHistoryPageProps) {
  const page = usePage();
  const [orders, setOrders] = useState<Order[]>([]);
  // Whether the server has answered with a list: only then does an empty one mean no trips.
  const [listed, setListed] = useState(false);
  const role = profile?.role;

  useEffect(() => {
    let gone = false;
    fetchHistory(api, role).then(
      (list) => {
        if (gone || list === null) return;
        setOrders(list);
        setListed(true);
      },
      // Not shown: the page keeps its empty list.
      (error: unknown) => logError('order history failed', error),
    );
    return () => {
      gone = true;
    };
  }, [api, role]);

  return (
    <main className="order-history-page">
      <CollapsingTitleBar title={historyTexts.title} onBack={() => page.close()}>
        <div className="history-list">
          {orders.map((order, i) => (
            <OrderCard key={order.id ?? `i${i}`} order={order} />
          ))}
          {listed && orders.length === 0 && <p className="history-empty">{historyTexts.empty}</p>}
        </div>
      </CollapsingTitleBar>
    </main>
  );
}
