/*
 * Lists the passenger's two saved places and opens the editor for the one tapped. The slots live
 * in one mutable state object that loadFavoriteSlots fills, followed by a redraw. A tap pushes the
 * editor on the page stack and waits for its result, and a stored change loads the slots again.
 */
import { useEffect, useState } from 'react';
import type { PointsView, Profile } from '../../core/model/types';
import type { GoogleWidgetController } from '../../trip/googleWidgetController';
import { Icon } from '../../ui/Icon';
import { usePage, usePageStack } from '../../ui/PageStack';
import { texts } from '../../ui/texts';
import { AppTextStyle } from '../../ui/theme';
import { useRedraw } from '../../ui/useRedraw';
import { FavoriteAddressPage } from './FavoriteAddressPage';
import { emptySlots, loadFavoriteSlots } from './favoriteSlots';
import type { FavoriteScreenServices } from './services';
import { NEW_FAVORITE_TYPE, NEW_WORK_TYPE, newSlotPoint } from './storePoint';
import '../placeRow.css';
import './favorite.css';

export interface SelectedAddressProps {
  /**
   * Passed through to the editor, which needs it to store a point.
   */
  profile: Profile | null;
  /** The map page's trip controller: a new slot starts at its device position. */
  controller: GoogleWidgetController;
  /**
   * Used both to load the slots here and to run the editor, which makes its own controller from
   * it.
   */
  services: FavoriteScreenServices;
}

/**
 * One tappable row; a null slot is drawn too, since tapping it is how a new place is added.
 */
function SlotRow({
  title,
  icon,
  slot,
  onTap,
}: {
  title: string;
  icon: string;
  slot: PointsView | null;
  onTap: () => void;
}) {
  // A missing slot and a slot without an address both show the "unset" text, while an empty
  // address is shown as it is.
  const address = slot?.address;
  return (
    <button type="button" className="place-row favorite-row" onClick={onTap}>
      <Icon src={icon} width={32} height={32} style={{ flex: 'none' }} />
      <span className="place-row-text favorite-row-text">
        <span style={AppTextStyle.regular17}>{title}</span>
        <span style={AppTextStyle.caption15}>
          {address === null || address === undefined ? texts.favorite.unset : address}
        </span>
      </span>
    </button>
  );
}

/** The favorite addresses page: the two saved slots, each opening the editor. */
export function SelectedAddress({ profile, controller, services }: SelectedAddressProps) {
  const page = usePage();
  // The page stack itself: the navigation helpers also load the map page, which opens these.
  const nav = usePageStack();
  const redraw = useRedraw();
  // emptySlots is passed uncalled, so it runs once and the same object lasts for the life of the
  // page. Changes made inside it show only after redraw().
  const [state] = useState(emptySlots);

  const loadData = () => void loadFavoriteSlots(state, services, redraw);
  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once when the page is made
  useEffect(loadData, []);

  // The new type matters only for an empty slot: a saved one is edited as it stands, with its own
  // id and type.
  const edit = async (slot: PointsView | null, newType: number) => {
    const point = slot ?? newSlotPoint(controller, newType);
    // The promise settles when the editor closes, so this function stays suspended while the
    // editor is open.
    const stored = await nav.push<boolean>(
      <FavoriteAddressPage point={point} profile={profile} services={services} />,
    );
    // Only a successful store closes the editor with true. Going back gives no such value, and the
    // query is spared.
    if (stored === true) loadData();
  };

  // Each row passes the slot as it is at this render, so after a reload a tap edits the newly
  // loaded point.
  return (
    <div className="favorite-page" data-testid="favorite-addresses">
      <div className="favorite-page-bar">
        <button
          type="button"
          className="favorite-back"
          aria-label={texts.a11y.back}
          onClick={() => page.close(true)}
        >
          <Icon src="assets/new/arrow_back.svg" width={24} height={24} />
        </button>
      </div>
      <div className="favorite-page-body">
        <h1 style={{ ...AppTextStyle.semiBold22, margin: 0 }}>{texts.favorite.pageTitle}</h1>
        <div style={{ height: 10 }} />
        <p style={{ ...AppTextStyle.regular15, margin: 0 }}>{texts.favorite.pageHint}</p>
        <SlotRow
          title={texts.favorite.work}
          icon="assets/job.svg"
          slot={state.workSlot}
          onTap={() => void edit(state.workSlot, NEW_WORK_TYPE)}
        />
        <SlotRow
          title={texts.favorite.favorite}
          icon="assets/star_selescted.svg"
          slot={state.favoriteSlot}
          onTap={() => void edit(state.favoriteSlot, NEW_FAVORITE_TYPE)}
        />
      </div>
    </div>
  );
}
