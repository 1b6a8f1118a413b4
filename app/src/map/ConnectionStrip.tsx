import { useEffect, useState } from 'react';
import { type LiveConnection, liveConnection } from '../core/graphql/shared';
import { texts } from '../ui/texts';
import { AppColor } from '../ui/theme';
import { useListenable } from '../ui/useListenable';

/** How long the live socket may be down before the user is told: a quick reconnect says nothing. */
export const CONNECTION_LOST_AFTER_MS = 3000;

/**
 * A slim strip under the map's top bar while the live socket has been down for a while, so a
 * passenger or driver knows the screen is not following the order; it leaves as soon as the
 * socket is connected again (the feed then replaces whatever the screen showed).
 */
export function ConnectionStrip({
  connection = liveConnection,
  top,
}: {
  connection?: LiveConnection;
  top: string;
}) {
  useListenable(connection);
  const down = !connection.connected;
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!down) {
      setShown(false);
      return;
    }
    const timer = setTimeout(() => setShown(true), CONNECTION_LOST_AFTER_MS);
    return () => clearTimeout(timer);
  }, [down]);
  // The live region stays in the page so a screen reader announces the text when it appears.
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="connection-strip"
      style={{ position: 'absolute', top, left: 12, right: 12, pointerEvents: 'none' }}
    >
      {shown ? (
        <div
          style={{
            margin: '0 auto',
            maxWidth: 360,
            padding: '6px 12px',
            borderRadius: 12,
            background: AppColor.dark,
            color: AppColor.white,
            fontSize: 14,
            fontWeight: 500,
            lineHeight: 1.3,
            textAlign: 'center',
          }}
        >
          {texts.connection.lost}
        </div>
      ) : null}
    </div>
  );
}
