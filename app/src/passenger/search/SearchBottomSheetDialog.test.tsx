// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Subdivision } from '../../core/model/types';
import { makeSubdivision } from '../../testing/builders';
import { passengerController } from '../../testing/passenger';
import {
  type Deferred,
  deferred,
  fakeTripServices,
  orderPoint,
  recordingMapCamera,
} from '../../testing/trip';
import { GoogleWidgetController } from '../../trip/googleWidgetController';
import { SelectPointType } from '../../trip/selectPointType';
import { fieldPinCode } from '../../ui/AppInputField';
import { SearchBottomSheetDialog, SearchPageType, useSearchSheet } from './SearchBottomSheetDialog';

// Real timers come back even when a test fails halfway, so fake ones cannot leak into the next
// test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The trailing space is deliberate test data: the pickup field is expected to show the address
 * untrimmed.
 */
const DEVICE = orderPoint(41.311, 69.279, 'Navoiy 12 ');

/** The place search, answering each request when the test says so. */
function fakeSearch() {
  // Each request keeps its own deferred answer and signal, so a test can answer out of order and
  // see which requests were aborted.
  const requests: Array<{ query: string; answer: Deferred<Subdivision[]>; signal?: AbortSignal }> =
    [];
  return {
    requests,
    /** The texts searched for, without the list shown when the sheet opens. */
    queries: () => requests.map((r) => r.query).filter((q) => q !== ''),
    api: {
      getSubdivisions: (query: string, signal?: AbortSignal) => {
        const answer = deferred<Subdivision[]>();
        requests.push({ query, answer, signal });
        return answer.promise;
      },
    },
  };
}

function setup(
  options: {
    type?: SearchPageType;
    selected?: ReturnType<typeof orderPoint>[];
    mode?: SelectPointType;
  } = {},
) {
  const { controller, moves } = passengerController();
  const camera = recordingMapCamera();
  // The controller is filled before the render because the sheet reads it once, in its first
  // render: the pickup field takes the first selected point, or else the device's point, which is
  // then also added to the order.
  controller.userLocation = { lat: DEVICE.lat!, lng: DEVICE.lng! };
  controller.userLocationPoint = DEVICE;
  controller.selectedPoints.push(...(options.selected ?? []));
  controller.selectPointType = options.mode ?? SelectPointType.NONE;
  const search = fakeSearch();
  const onClose = vi.fn();
  const hideKeyboard = vi.fn();
  const notified = vi.fn();
  controller.subscribe(notified);
  const view = render(
    <SearchBottomSheetDialog
      controller={controller}
      camera={camera}
      searchPageType={options.type ?? SearchPageType.DEFAULT}
      api={search.api}
      open
      onClose={onClose}
      hideKeyboard={hideKeyboard}
      log={() => {}}
    />,
  );
  const first = screen.getByLabelText(
    options.type === SearchPageType.FAVORITE ? 'Адрес' : 'Откуда',
  ) as HTMLInputElement;
  // A favorite sheet has no destination field, so this lookup must be able to return null instead
  // of throwing.
  const second = screen.queryByLabelText('Куда') as HTMLInputElement | null;
  // Each value replaces the whole text of the field in one change event; it is not typed key by
  // key. 'Chil' followed by 'Chi' therefore stands for deleting a character.
  const type = (input: HTMLInputElement, ...values: string[]) => {
    for (const value of values) fireEvent.change(input, { target: { value } });
  };
  const answer = async (query: string, places: Subdivision[]) => {
    // The newest request for that text is the one answered, as the same text can be sent more than
    // once. A text that was never searched for makes the helper throw.
    const request = search.requests.findLast((r) => r.query === query)!;
    // The async act lets the promise's handler run and the list render before the test looks at
    // it.
    await act(async () => request.answer.resolve(places));
  };
  return {
    controller,
    moves,
    camera,
    search,
    onClose,
    hideKeyboard,
    notified,
    view,
    first,
    second,
    type,
    answer,
  };
}

/**
 * Places share one position unless told otherwise; their rows still get different keys because the
 * name is part of the key.
 */
const place = (name: string, lat = 41.32, lng = 69.25) =>
  makeSubdivision({ name, address: `${name} ko'chasi`, lat, lng });

/**
 * The fields' pins are buttons too, so only buttons with a result row's text count. The first span
 * in it is the name, the second the address.
 */
const shownNames = () =>
  screen.queryAllByRole('button').flatMap((b) => {
    const name = b.querySelector('.search-row-text span')?.textContent;
    return name === undefined || name === null ? [] : [name];
  });

// In the app the pins' code is here long before a sheet opens (it comes with the map).
beforeAll(() => fieldPinCode.load());

describe('SearchBottomSheetDialog search rules', () => {
  // The expected lists follow from two rules: each field's minimum length, and no repeat of the
  // last text sent. In the pickup field 'Chi' is too short to be sent, so 'Chil' is still the last
  // text and its return is ignored. In the destination field 'Chi' is sent and becomes the last
  // text, so the second 'Chil' counts as new.
  it.each([
    ['the destination field searches from the third character', 'second', ['Ch', 'Chi'], ['Chi']],
    ['the pickup field not at three characters', 'first', ['Ch', 'Chi'], []],
    ['the pickup field from the fourth', 'first', ['Chi', 'Chil'], ['Chil']],
    [
      'the pickup field: a deleted and retyped fourth character sends nothing new',
      'first',
      ['Chil', 'Chi', 'Chil'],
      ['Chil'],
    ],
    [
      'the destination field: the three characters between count as a search of their own',
      'second',
      ['Chil', 'Chi', 'Chil'],
      ['Chil', 'Chi', 'Chil'],
    ],
    ['the same text typed in the other field is not sent twice', 'both', ['Chil'], ['Chil']],
  ] as const)('%s', (_name, field, typed, sent) => {
    const s = setup();
    // The last text sent is remembered once for the whole sheet, not per field, so the pickup
    // field's 'Chil' repeats the destination's.
    if (field === 'both') {
      s.type(s.second!, ...typed);
      s.type(s.first, ...typed);
    } else {
      s.type(field === 'first' ? s.first : s.second!, ...typed);
    }
    expect(s.search.queries()).toEqual(sent);
  });

  it('shows the best known places at once, then the answer for what was typed', async () => {
    const s = setup();
    // The opening search uses an empty text and skips the minimum lengths, which apply only to
    // typed text.
    expect(s.search.requests.map((r) => r.query)).toEqual(['']);
    await s.answer('', [place('Chorsu'), place('Oloy bozori')]);
    expect(shownNames()).toEqual(['Chorsu', 'Oloy bozori']);
    s.type(s.second!, 'Chilonzor');
    await s.answer('Chilonzor', [place('Chilonzor metro bekati')]);
    expect(shownNames()).toEqual(['Chilonzor metro bekati']);
  });

  it('shows only the answer to the latest text: a slow earlier answer is dropped and its request abandoned', async () => {
    const s = setup();
    s.type(s.second!, 'Chil', 'Chilonzor');
    // The answers arrive in reverse order. By the time 'Chil' is answered, its request is no
    // longer the pending one, so its places are ignored.
    await s.answer('Chilonzor', [place('Chilonzor metro bekati')]);
    await s.answer('Chil', [place('Chilanzar 1'), place('Chilanzar 2')]);
    expect(shownNames()).toEqual(['Chilonzor metro bekati']);
    expect(s.search.requests.find((r) => r.query === 'Chil')!.signal!.aborted).toBe(true);
    // The list opened with must not overwrite what was typed meanwhile either.
    await s.answer('', [place('Chorsu')]);
    expect(shownNames()).toEqual(['Chilonzor metro bekati']);
  });

  it('keeps the list when a search fails', async () => {
    const s = setup();
    await s.answer('', [place('Chorsu')]);
    s.type(s.second!, 'Chil');
    // The last request is the one for 'Chil'. A failure is only logged; the results are replaced
    // on success alone.
    await act(async () => s.search.requests.at(-1)!.answer.reject(new Error('HTTP 500')));
    expect(shownNames()).toEqual(['Chorsu']);
  });
});

describe('SearchBottomSheetDialog choices', () => {
  it('default, nothing chosen, a place for the destination: device point as pickup, sheet closes at zoom 15', async () => {
    const s = setup();
    expect(s.first.value).toBe('Navoiy 12 ');
    // Focus decides which point a tapped row fills, so it has to be set before the click.
    act(() => s.second!.focus());
    await s.answer('', [place('Chorsu', 41.326, 69.235)]);
    fireEvent.click(screen.getByRole('button', { name: /Chorsu/ }));
    expect(s.controller.selectedPoints).toEqual([
      DEVICE,
      { lat: 41.326, lng: 69.235, address: 'Chorsu' },
    ]);
    // The choice first sets POINTB; once the order has two points the mode moves on to
    // SELECTEDPOINT, and only then does the map move and the sheet close.
    expect(s.controller.selectPointType).toBe(SelectPointType.SELECTEDPOINT);
    expect(s.notified).toHaveBeenCalled();
    expect(s.moves).toEqual([
      { target: { lat: 41.326, lng: 69.235 }, zoom: 15, bearing: 0, tilt: 0 },
    ]);
    expect(s.onClose).toHaveBeenCalledTimes(1);
    expect(s.second!.value).toBe('Chorsu');
  });

  it('default, a place for the pickup point: the selection is that one point and the sheet stays', async () => {
    const s = setup({ selected: [DEVICE], mode: SelectPointType.POINTA });
    act(() => s.first.focus());
    await s.answer('', [place('Chorsu')]);
    fireEvent.click(screen.getByRole('button', { name: /Chorsu/ }));
    // The chosen place takes the device point's position instead of joining it. With one point in
    // the order, the sheet returns before moving the map or closing.
    expect(s.controller.selectedPoints).toEqual([{ lat: 41.32, lng: 69.25, address: 'Chorsu' }]);
    expect(s.controller.selectPointType).toBe(SelectPointType.POINTA);
    expect(s.first.value).toBe('Chorsu');
    expect(s.onClose).not.toHaveBeenCalled();
    expect(s.moves).toEqual([]);
  });

  it('a row reached by Tab still serves the field the passenger was in', async () => {
    const s = setup();
    act(() => s.first.focus());
    await s.answer('', [place('Chorsu')]);
    const row = screen.getByRole('button', { name: /Chorsu/ });
    // The row is focused explicitly to take the focus away from the field. The sheet then falls
    // back on the field focused last; without that memory the place would count as a destination
    // and set POINTB.
    act(() => row.focus());
    fireEvent.click(row);
    expect(s.controller.selectPointType).toBe(SelectPointType.POINTA);
    expect(s.controller.selectedPoints).toHaveLength(1);
  });

  it('favorite: one field, focused with its text selected 100 ms after the first frame; a place replaces the point and closes', async () => {
    // The fake timers must be in place before the render, because the sheet schedules its focus as
    // soon as it is mounted.
    vi.useFakeTimers();
    const old = orderPoint(41.3, 69.2, 'Old');
    const s = setup({
      type: SearchPageType.FAVORITE,
      selected: [old],
      mode: SelectPointType.POINTA,
    });
    expect(s.second).toBeNull();
    expect(s.first.value).toBe('Old');
    // 20 ms is less than the 100 ms delay alone, so the field cannot have the focus yet, however
    // soon the frame came. The next step brings the total to 140 ms, enough for the frame and the
    // delay.
    await act(async () => {
      vi.advanceTimersByTime(20);
    });
    expect(document.activeElement).not.toBe(s.first);
    await act(async () => {
      vi.advanceTimersByTime(120);
    });
    expect(document.activeElement).toBe(s.first);
    // The old address is selected, so what is typed replaces it.
    expect([s.first.selectionStart, s.first.selectionEnd]).toEqual([0, 3]);
    vi.useRealTimers();
    await s.answer('', [place('Chorsu', 41.33, 69.22)]);
    fireEvent.click(screen.getByRole('button', { name: /Chorsu/ }));
    // The favorite's list is emptied before the new point is added, so 'Old' is gone and exactly
    // one point is left.
    expect(s.controller.selectedPoints).toEqual([{ lat: 41.33, lng: 69.22, address: 'Chorsu' }]);
    expect(s.moves.map((m) => m.zoom)).toEqual([15]);
    expect(s.notified).toHaveBeenCalled();
    expect(s.onClose).toHaveBeenCalledTimes(1);
  });

  it('default focuses the destination field after the delay', async () => {
    vi.useFakeTimers();
    const s = setup();
    await act(async () => {
      vi.advanceTimersByTime(150);
    });
    expect(document.activeElement).toBe(s.second);
  });

  it('the pins: the pickup pin goes to the chosen pickup point, the destination pin takes the map centre', () => {
    const s = setup({ selected: [orderPoint(41.2, 69.1, 'A')], mode: SelectPointType.POINTA });
    act(() => s.first.focus());
    fireEvent.click(screen.getByRole('button', { name: 'Указать на карте, откуда ехать' }));
    expect(s.controller.selectPointType).toBe(SelectPointType.POINTA);
    // The pickup point already chosen wins over the device's position, and the map goes there at
    // street zoom, 17, not at the 15 used for a found place.
    expect(s.moves).toEqual([{ target: { lat: 41.2, lng: 69.1 }, zoom: 17, bearing: 0, tilt: 0 }]);
    expect(s.onClose).toHaveBeenCalledTimes(1);

    // The first sheet has to be unmounted, or the label lookups in the next setup would find two
    // of each field.
    cleanup();
    const t = setup();
    act(() => t.second!.focus());
    fireEvent.click(screen.getByRole('button', { name: 'Указать на карте, куда ехать' }));
    expect(t.controller.selectPointType).toBe(SelectPointType.POINTB);
    // No camera move is expected from the controller in this case: the centre is taken where the
    // map already stands.
    expect(t.camera.calls).toEqual(['takeCentre']);
    expect(t.onClose).toHaveBeenCalledTimes(1);

    // No pickup point chosen yet: the map goes to the device.
    cleanup();
    const u = setup();
    act(() => u.first.focus());
    fireEvent.click(screen.getByRole('button', { name: 'Указать на карте, откуда ехать' }));
    expect(u.camera.calls).toEqual(['centerUser']);
  });

  it('the destination pin starts 300 m north when the map centre is on the pickup point', () => {
    const s = setup();
    // 0.0001° of longitude at this latitude is roughly 8 m, well inside the 300 m within which the
    // centre counts as being on the pickup point.
    s.controller.mapPosition = { lat: DEVICE.lat!, lng: DEVICE.lng! + 0.0001 };
    act(() => s.second!.focus());
    fireEvent.click(screen.getByRole('button', { name: 'Указать на карте, куда ехать' }));
    expect(s.controller.selectPointType).toBe(SelectPointType.POINTB);
    // The centre must not be taken at once, as it would put the destination on the pickup point;
    // the map moves first.
    expect(s.camera.calls).toEqual([]);
    expect(s.moves).toHaveLength(1);
    const { target, zoom } = s.moves[0]!;
    expect(zoom).toBe(17);
    // The target is the centre's latitude plus 300 / 111,320 ≈ 0.0027°, and multiplying by the
    // same factor gives the metres back. The longitude stays that of the map centre, not of the
    // pickup point.
    expect((target.lat - DEVICE.lat!) * 111_320).toBeCloseTo(300, 0);
    expect(target.lng).toBe(DEVICE.lng! + 0.0001);
    // Until the map has stopped there, "Подтвердить" waits for the point.
    expect(s.controller.centreLookupPending).toBe(true);
  });

  it('scrolling the list with a field focused hides the keyboard and keeps the focus', async () => {
    const s = setup();
    const list = screen.getByTestId('search-results');
    // Nothing has the focus yet, since the delayed focus has had no time to run, so this scroll
    // must leave the keyboard alone.
    fireEvent.scroll(list);
    expect(s.hideKeyboard).not.toHaveBeenCalled();
    act(() => s.second!.focus());
    fireEvent.scroll(list);
    expect(s.hideKeyboard).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(s.second);
  });
});

/**
 * The hook needs a component to live in; this one stands in for a screen that opens the sheet and
 * places it in its own tree.
 */
function Opener({ controller }: { controller: GoogleWidgetController }) {
  const host = useSearchSheet(() => fakeSearch().api);
  return (
    <>
      <button type="button" onClick={() => host.show(controller)}>
        open
      </button>
      {host.sheet}
    </>
  );
}

describe('useSearchSheet', () => {
  it('opens no sheet before the device position is known, and one afterwards', () => {
    const controller = new GoogleWidgetController(fakeTripServices());
    render(<Opener controller={controller} />);
    fireEvent.click(screen.getByText('open'));
    expect(screen.queryByTestId('search-sheet')).toBeNull();
    // Setting the field without notifying anyone is enough, because the position is read anew at
    // each click.
    controller.userLocation = { lat: 41.3, lng: 69.2 };
    fireEvent.click(screen.getByText('open'));
    // No page type was passed to show, so the sheet falls back to the one for an order.
    expect(screen.getByTestId('search-sheet').dataset.type).toBe('DEFAULT');
  });
});
