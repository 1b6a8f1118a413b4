import { memo, type ReactNode, useLayoutEffect, useState } from 'react';
import { FINISHED, SEARCHING } from '../core/model/orderStatus';
import type { GoogleWidgetController } from '../trip/googleWidgetController';
import { SelectPointType } from '../trip/selectPointType';
import { Fade } from '../ui/Fade';
import { SheetLoading } from '../ui/SheetLoading';
import { texts } from '../ui/texts';
import { useListenable } from '../ui/useListenable';
import { ApprovedWidget } from './ApprovedWidget';
import { FindDriverWidget } from './FindDriverWidget';
import { InitialUserBody, type InitialUserBodyProps } from './InitialUserBody';
import { panelTitle } from './panelStyles';
import { RateWidget } from './RateWidget';
import { SelectPointWidget } from './SelectPointWidget';

export type UserPanel =
  | 'Loading'
  | 'UnSupported'
  | 'FindDriverWidget'
  | 'RateWidget'
  | 'ApprovedWidget'
  | 'InitialUserBody'
  | 'SelectPointWidget';

/**
 * The passenger panel for the trip state, and its key: a keyed panel starts afresh whenever
 * its key changes (a new order restarts the search; every status gets a fresh driver panel).
 */
export function userPanel(c: GoogleWidgetController): { panel: UserPanel; key: string | null } {
  if (c.awaitingFeed) return { panel: 'Loading', key: null };
  if (!c.isSupported) return { panel: 'UnSupported', key: null };
  const order = c.order;
  if (order !== null) {
    const status = order.status_number;
    if (status === SEARCHING)
      return { panel: 'FindDriverWidget', key: String(Math.trunc(order.id ?? 0)) };
    if (status === FINISHED) return { panel: 'RateWidget', key: null };
    return { panel: 'ApprovedWidget', key: `${order.id ?? ''}${status ?? ''}` };
  }
  if (c.selectPointType === SelectPointType.NONE) return { panel: 'InitialUserBody', key: null };
  return { panel: 'SelectPointWidget', key: null };
}

/** The map centre is somewhere the service does not go. */
export function UnSupported() {
  return (
    <div style={{ padding: '0 16px 100px' }} data-testid="unsupported-panel">
      <h2 style={panelTitle}>{texts.passenger.unsupported}</h2>
    </div>
  );
}

/** The switch hands the initial panel its settings whole, so it takes the same ones. */
export interface MapUserBodyProps extends InitialUserBodyProps {
  /**
   * Told after every drawing of the panel, before the trip can change again: the card then
   * has the height of the panel for the state just drawn, which the map's camera keeps clear.
   */
  onDrawn?: () => void;
}

function PanelSwitch(props: MapUserBodyProps) {
  const { controller, services } = props;
  useListenable(controller);
  const { panel, key } = userPanel(controller);
  useLayoutEffect(() => props.onDrawn?.());
  let shown: ReactNode;
  switch (panel) {
    case 'Loading':
      shown = <SheetLoading />;
      break;
    case 'UnSupported':
      shown = <UnSupported />;
      break;
    case 'FindDriverWidget':
      shown = (
        <Fade key={`find-${key}`}>
          <FindDriverWidget controller={controller} services={services} />
        </Fade>
      );
      break;
    case 'RateWidget':
      shown = (
        <Fade key="rate">
          <RateWidget controller={controller} services={services} />
        </Fade>
      );
      break;
    case 'ApprovedWidget':
      shown = (
        <ApprovedWidget key={`approved-${key}`} controller={controller} services={services} />
      );
      break;
    case 'InitialUserBody':
      shown = (
        <Fade key="initial">
          <InitialUserBody {...props} />
        </Fade>
      );
      break;
    case 'SelectPointWidget':
      shown = (
        <Fade key="select">
          <SelectPointWidget
            controller={controller}
            services={services}
            onOpenSearch={props.onOpenSearch}
          />
        </Fade>
      );
      break;
  }
  return (
    <div data-panel="MapUserBody" data-shown={panel} data-key={key ?? ''}>
      {shown}
    </div>
  );
}

/**
 * The passenger's side of the map page's sheet: exactly one panel, chosen afresh at every
 * change of the trip controller. It owns no data and calls no server; the panels do.
 */
export const MapUserBody = memo(function MapUserBody(props: MapUserBodyProps) {
  props.services.log('MapUserBody build');
  // The initial panel is faded in once more when the switch itself appears.
  const [fadeIn] = useState(() => userPanel(props.controller).panel === 'InitialUserBody');
  return (
    <div className={fadeIn ? 'fade-in' : undefined}>
      <PanelSwitch {...props} />
    </div>
  );
}, sameSettings);

/**
 * The switch is laid out again only for new settings. The opener's actions and the drawing's
 * listener are made afresh at every redraw of the map body but always do the same, so they do
 * not count.
 */
function sameSettings(a: MapUserBodyProps, b: MapUserBodyProps): boolean {
  return (
    a.controller === b.controller &&
    a.workPoint === b.workPoint &&
    a.favoritePoint === b.favoritePoint &&
    a.favoriteDistance === b.favoriteDistance &&
    a.workDistance === b.workDistance &&
    a.services === b.services
  );
}
