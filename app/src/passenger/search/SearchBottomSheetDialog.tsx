import { type ReactNode, useEffect, useRef, useState } from 'react';
import { log } from '../../core/log';
import type { Subdivision } from '../../core/model/types';
import type { MapCamera } from '../../trip/camera';
import type { GoogleWidgetController } from '../../trip/googleWidgetController';
import { ActionType, AppInputField, AppInputType, fieldPinCode } from '../../ui/AppInputField';
import { BottomSheet } from '../../ui/BottomSheet';
import { Icon } from '../../ui/Icon';
import { hideKeyboard } from '../../ui/keyboard';
import { texts } from '../../ui/texts';
import { AppColor, AppTextStyle } from '../../ui/theme';
import { useListenable } from '../../ui/useListenable';
import { type SearchApi, SearchPageType, SearchSheet } from './searchSheet';
import '../placeRow.css';
import './search.css';

// The address fields' pins come apart from the sign-in page's fields; this sheet's module
// arrives with the map, so they are fetched from here, well before the sheet first opens.
void fieldPinCode.load().catch(() => {});

export { type SearchApi, SearchPageType } from './searchSheet';

/** The field takes the focus this long after the sheet's first frame. */
const FOCUS_DELAY_MS = 100;

export interface SearchBottomSheetDialogProps {
  controller: GoogleWidgetController;
  /** The map page's camera; none over a map that only picks one point (the favorite editor). */
  camera?: MapCamera | null;
  searchPageType?: SearchPageType;
  api: SearchApi;
  /** Whether the sheet is on screen; it slides out when this turns false. */
  open: boolean;
  /** Asked for when the sheet is done: a choice was made, or it was dismissed. */
  onClose: () => void;
  hideKeyboard?: () => void;
  log?: (line: string) => void;
}

function ResultRow({ place, onTap }: { place: Subdivision; onTap: () => void }) {
  return (
    <li>
      <button
        type="button"
        className="place-row search-row"
        onClick={onTap}
        // The field keeps its focus: the place goes to the field the passenger typed in.
        onPointerDown={(e) => e.preventDefault()}
        onMouseDown={(e) => e.preventDefault()}
      >
        <Icon src="assets/new/loc.svg" width={24} height={24} />
        <span className="place-row-text search-row-text">
          <span style={AppTextStyle.regular17}>{place.name ?? ''}</span>
          <span style={AppTextStyle.caption15}>{place.address ?? ''}</span>
        </span>
      </button>
    </li>
  );
}

/**
 * The sheet in which the passenger finds a place by name: the pickup point and the destination
 * of an order, or the one point of a favorite address. Each field's pin offers to place the
 * point on the map instead.
 */
export function SearchBottomSheetDialog({
  controller,
  camera = null,
  searchPageType = SearchPageType.DEFAULT,
  api,
  open,
  onClose,
  ...props
}: SearchBottomSheetDialogProps) {
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const [sheet] = useState(() => {
    const s = new SearchSheet({
      controller,
      camera,
      searchPageType,
      api,
      close: () => closeRef.current(),
      hideKeyboard: props.hideKeyboard ?? hideKeyboard,
      log: props.log ?? log,
    });
    s.load();
    return s;
  });
  useListenable(sheet);

  useEffect(() => {
    sheet.loadInitial();
    let timer: ReturnType<typeof setTimeout> | null = null;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (!sheet.isOpen) return;
        if (searchPageType === SearchPageType.DEFAULT) sheet.secondFocus.requestFocus();
        // The favourite's old address is there to be replaced, not added to.
        else sheet.firstFocus.requestFocus({ selectAll: true });
      }, FOCUS_DELAY_MS);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
      // Leaving the screen any other way than through a choice still closes the keyboard.
      sheet.close();
    };
  }, [sheet, searchPageType]);

  const isDefault = searchPageType === SearchPageType.DEFAULT;
  return (
    <BottomSheet
      open={open}
      onClose={() => sheet.close()}
      label={texts.search.sheet}
      style={{ height: '90%' }}
    >
      <div className="search-sheet" data-testid="search-sheet" data-type={searchPageType}>
        <div className="search-field">
          <AppInputField
            type={AppInputType.MAP}
            pipkaColor={AppColor.accent}
            contentPadding="0 8px"
            textEditingController={sheet.firstPointController}
            focusNode={sheet.firstFocus}
            label={isDefault ? texts.search.from : texts.search.favorite}
            pinLabel={isDefault ? texts.search.fromOnMap : texts.search.favoriteOnMap}
            placeholder={isDefault ? texts.search.from : texts.search.favorite}
            textInputAction="search"
            onChanged={(text) => sheet.onFirstChanged(text)}
            actionTap={(action) => {
              if (action === ActionType.MAP) sheet.firstSelectionTap();
            }}
          />
        </div>
        {isDefault && (
          <div className="search-field">
            <AppInputField
              type={AppInputType.MAP}
              contentPadding="0 8px"
              textEditingController={sheet.secondPointController}
              focusNode={sheet.secondFocus}
              label={texts.search.to}
              pinLabel={texts.search.toOnMap}
              placeholder={texts.search.to}
              textInputAction="search"
              onChanged={(text) => sheet.onSecondChanged(text)}
              actionTap={(action) => {
                if (action === ActionType.MAP) sheet.secondSelectionTap();
              }}
            />
          </div>
        )}
        <ul
          className="search-results"
          aria-label={texts.search.results}
          data-testid="search-results"
          onScroll={() => sheet.onScroll()}
        >
          {sheet.results.map((place) => (
            <ResultRow
              // The server's ids are optional: a place is also told apart by where it is.
              key={`${place.id ?? ''}/${place.lat},${place.lng}/${place.name ?? ''}`}
              place={place}
              onTap={() => sheet.choose(place)}
            />
          ))}
        </ul>
      </div>
    </BottomSheet>
  );
}

export interface SearchSheetHost {
  /**
   * Opens the sheet over the current screen with `controller`; nothing happens while the
   * controller does not know the device position yet.
   */
  show(
    controller: GoogleWidgetController,
    options?: { searchPageType?: SearchPageType; camera?: MapCamera },
  ): void;
  /** The sheet, to be placed anywhere in the opener's tree (it shows above everything). */
  sheet: ReactNode;
}

interface Shown {
  key: number;
  controller: GoogleWidgetController;
  camera: MapCamera | null;
  searchPageType: SearchPageType;
  api: SearchApi;
  open: boolean;
}

/** The opener's side of the sheet: each `show` makes a fresh sheet with a fresh REST client. */
export function useSearchSheet(makeApi: () => SearchApi): SearchSheetHost {
  const [shown, setShown] = useState<Shown | null>(null);
  const nextKey = useRef(1);
  const makeApiRef = useRef(makeApi);
  makeApiRef.current = makeApi;
  const show: SearchSheetHost['show'] = (controller, options = {}) => {
    if (controller.userLocation === null) return;
    setShown({
      key: nextKey.current++,
      controller,
      camera: options.camera ?? null,
      searchPageType: options.searchPageType ?? SearchPageType.DEFAULT,
      api: makeApiRef.current(),
      open: true,
    });
  };
  const sheet =
    shown === null ? null : (
      <SearchBottomSheetDialog
        key={shown.key}
        controller={shown.controller}
        camera={shown.camera}
        searchPageType={shown.searchPageType}
        api={shown.api}
        open={shown.open}
        onClose={() =>
          setShown((s) => (s !== null && s.key === shown.key ? { ...s, open: false } : s))
        }
      />
    );
  return { show, sheet };
}
