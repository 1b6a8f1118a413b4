// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { PointsView } from '../../core/model/types';
import { fakeFavoriteScreenServices } from '../../testing/favorites';
import { deferred, fakeTripServices, makeTripProfile, orderPoint } from '../../testing/trip';
import { GoogleWidgetController } from '../../trip/googleWidgetController';
import { SelectPointType } from '../../trip/selectPointType';
import { cancelToasts, ToastHost } from '../../ui/toast';
import { FavoriteMap } from './favoriteMap';
import { emptySlots, loadFavoriteSlots } from './favoriteSlots';
import { favoritesChanged } from './favoritesChanged';
import { SelectedFavoiritePoint } from './SelectedFavoiritePoint';

// favoritesChanged belongs to its module and outlives each test. Without the reset, a successful
// store would leave it true for the failure tests, which expect false.
afterEach(() => {
  cleanup();
  cancelToasts();
  favoritesChanged.current = false;
});

/**
 * Its position and address differ from those of slot(), so the expected requests show that the
 * chosen place is sent and not the old one.
 */
const CHOSEN = orderPoint(41.3201, 69.2502, 'Bunyodkor 7');

/**
 * Puts the controller in the state the editor page gives it: point type POINTA and one chosen
 * place. The elements are copied into the controller's own list, so a test may empty that list
 * without touching the default.
 */
function editorController(selected = [CHOSEN]) {
  const c = new GoogleWidgetController(fakeTripServices());
  c.selectPointType = SelectPointType.POINTA;
  c.selectedPoints.push(...selected);
  return c;
}

/**
 * Renders the panel with a toast host beside it, since the toasts are read from the page by their
 * status role.
 */
function renderPanel(
  point: PointsView,
  options: Parameters<typeof fakeFavoriteScreenServices>[0] = {},
) {
  const services = fakeFavoriteScreenServices(options);
  const controller = editorController();
  let stored = 0;
  render(
    <>
      <SelectedFavoiritePoint
        controller={controller}
        profile={makeTripProfile('user')}
        point={point}
        services={services}
        onStored={() => stored++}
      />
      <ToastHost />
    </>,
  );
  const button = screen.getByRole('button', { name: 'Подтвердить' });
  // stored is returned as a function because a plain number would stay at the 0 it has here.
  return { services, controller, button, stored: () => stored };
}

/**
 * Types −1 and −2 with id −1 are new points; 1 and 2 with a real id are saved ones.
 */
const slot = (type: number, id = -1): PointsView => ({
  locations: [41.3, 69.2],
  type,
  id,
  address: 'Old',
});

describe('SelectedFavoiritePoint', () => {
  // The profile's user_id is 7.
  it.each([
    [
      'a new "Избранное" is inserted as type "2"',
      slot(-2),
      {
        inserts: [
          { user_id: 7, lat: 41.3201, lng: 69.2502, created_by: 7, updated_by: 7, type: '2' },
        ],
        updates: [],
      },
    ],
    [
      'a new "Работа" is inserted as type "1"',
      slot(-1),
      {
        inserts: [
          { user_id: 7, lat: 41.3201, lng: 69.2502, created_by: 7, updated_by: 7, type: '1' },
        ],
        updates: [],
      },
    ],
    [
      'a stored "Работа" is moved by its id',
      slot(1, 31),
      { inserts: [], updates: [{ id: 31, user_id: 7, lat: 41.3201, lng: 69.2502 }] },
    ],
    [
      'a stored "Избранное" is moved by its id',
      slot(2, 32),
      { inserts: [], updates: [{ id: 32, user_id: 7, lat: 41.3201, lng: 69.2502 }] },
    ],
    ['a row of another type is not sent', slot(5, 33), { inserts: [], updates: [] }],
  ])('%s', async (_name, point, sent) => {
    const p = renderPanel(point);
    await act(async () => {
      fireEvent.click(p.button);
    });
    // Both lists are compared together, so an update that also inserted a row would fail.
    expect({ inserts: p.services.inserts, updates: p.services.updates }).toEqual(sent);
  });

  it('shows the chosen place as the pickup row and stores it: flag raised, green "Адрес сохранён", editor closed', async () => {
    // The answer is held back so that the panel can be examined while the request is still
    // running.
    const answer = deferred<{ data?: unknown }>();
    const p = renderPanel(slot(-2), { mutation: () => answer.promise });
    expect(screen.getByTestId('point-row').textContent).toContain('Bunyodkor 7');
    await act(async () => {
      fireEvent.click(p.button);
    });
    // While the request runs the button is busy and the editor has not been told to close.
    expect(p.button.getAttribute('aria-busy')).toBe('true');
    expect(p.stored()).toBe(0);
    await act(async () => answer.resolve({ data: { insert_points: { affected_rows: 1 } } }));
    expect(favoritesChanged.current).toBe(true);
    expect(screen.getByRole('status').textContent).toBe('Адрес сохранён');
    expect(p.stored()).toBe(1);
  });

  it.each([
    ['without a link', new TypeError('Failed to fetch'), 'Нет соединения с сервером'],
    ['refused', new Error('boom'), 'Не удалось сохранить адрес'],
  ])(
    'a store failed %s says so in red and keeps the editor; a second tap sends again',
    async (_n, error, text) => {
      // Every call rejects, so the second tap fails as well; what counts is that it is sent.
      const p = renderPanel(slot(1, 31), { mutation: () => Promise.reject(error) });
      await act(async () => {
        fireEvent.click(p.button);
      });
      // One more empty act lets the rejection pass through the promise chain and the toast render.
      await act(async () => {});
      // The TypeError counts as no answer and gives the connection text, while the plain Error
      // falls back to the save-failed text.
      expect(screen.getByRole('status').textContent).toBe(text);
      expect(p.stored()).toBe(0);
      expect(favoritesChanged.current).toBe(false);
      await act(async () => {
        fireEvent.click(p.button);
      });
      // One update comes from each tap: a failure does not block the next attempt.
      expect(p.services.updates).toHaveLength(2);
    },
  );

  it('without a chosen place the button does nothing, and nothing is sent without a GraphQL client', async () => {
    const p = renderPanel(slot(-2));
    act(() => {
      // Emptying the list alone redraws nothing; notify() makes the panel drop its row.
      p.controller.selectedPoints.length = 0;
      p.controller.notify();
    });
    expect(screen.queryByTestId('point-row')).toBeNull();
    await act(async () => {
      fireEvent.click(p.button);
    });
    expect(p.services.inserts).toEqual([]);
    // The tap returns before the button is marked busy, so there is nothing to undo.
    expect(p.button.getAttribute('aria-busy')).toBe('false');

    // The first panel has to go, or the search for the confirm button would find two and throw.
    cleanup();
    // A null in place of a promise is how the service reports that nothing was sent.
    const q = renderPanel(slot(-2), { insertPoint: () => null });
    await act(async () => {
      fireEvent.click(q.button);
    });
    // The button comes back, so the passenger can try again once the client is there.
    expect(q.button.getAttribute('aria-busy')).toBe('false');
    expect(q.stored()).toBe(0);
  });
});

describe('FavoriteMap', () => {
  const camera = (lat: number, lng: number) => ({
    target: { lat, lng },
    zoom: 17,
    bearing: 0,
    tilt: 0,
  });

  // Latitude 95 is cut to 90, while longitude 200 wraps round to 200 − 360 = −160.
  it('starts on the point, limited to the map, and keeps it at the first camera stop', () => {
    const services = fakeFavoriteScreenServices();
    const c = editorController();
    const map = new FavoriteMap(c, { ...slot(2), locations: [95, 200] }, services);
    expect(map.initialCamera.target).toEqual({ lat: 90, lng: -160 });
    map.start();
    expect(c.userLocation).toEqual({ lat: 90, lng: -160 });
    expect(c.mapPosition).toEqual({ lat: 90, lng: -160 });
    // The camera has not moved before this stop, so no lookup is made and the chosen place keeps
    // the address it came with.
    map.onCameraIdle();
    expect(services.lookups).toEqual([]);
    expect(c.selectedPoints).toEqual([CHOSEN]);
  });

  // The first lookup stays open until the end and the second answers at once, so the answers
  // arrive in the opposite order to the requests.
  it('a moved map takes its centre as the point, named by the geocoder; a newer stop abandons the older lookup', async () => {
    const first = deferred<null>();
    const lookups: Array<{ signal: AbortSignal }> = [];
    const services = fakeFavoriteScreenServices({
      getAddress: (point, signal) => {
        lookups.push({ signal: signal! });
        // The call is recorded before this check, so a length of 1 means the first lookup.
        return lookups.length === 1
          ? first.promise
          : Promise.resolve({ display_name: '', address: { road: `at ${point.lat}` } });
      },
    });
    const c = editorController();
    const map = new FavoriteMap(c, slot(2), services);
    map.start();
    map.onCameraMoveStarted();
    map.onCameraMove(camera(41.35, 69.3));
    // The old place is dropped as soon as the map moves, before any stop, so it cannot be stored
    // for a centre it does not match.
    expect(c.selectedPoints).toEqual([]);
    map.onCameraIdle();
    map.onCameraMove(camera(41.36, 69.31));
    map.onCameraIdle();
    expect(lookups[0]!.signal.aborted).toBe(true);
    await act(async () => {
      // The abandoned lookup answers last, with null; the result of the newer one must survive it.
      first.resolve(null);
    });
    expect(c.isSupported).toBe(true);
    // The display name is empty, so the address comes from the road, which carries the latitude of
    // the second stop.
    expect(c.selectedPoints).toEqual([{ lat: 41.36, lng: 69.31, address: 'at 41.36' }]);
  });

  it('a centre the geocoder cannot name leaves no point and marks the position unsupported', async () => {
    const services = fakeFavoriteScreenServices({
      getAddress: async () => {
        throw new Error('Unable to geocode');
      },
    });
    const c = editorController();
    const map = new FavoriteMap(c, slot(2), services);
    map.start();
    map.onCameraMove(camera(10, 10));
    map.onCameraIdle();
    // Gives the rejected lookup time to reach the map logic before the checks.
    await act(async () => {});
    expect(c.isSupported).toBe(false);
    expect(c.selectedPoints).toEqual([]);
  });
});

describe('loadFavoriteSlots', () => {
  // The type may be a number or a string; the tests below send strings, as in '1' for work.
  const row = (type: number | string, id: number, lat = 41.3, lng = 69.2) => ({
    id,
    locations: [lat, lng],
    type,
    type_name: null,
  });

  it('fills the two slots from their rows, each named by the geocoder, and ignores other types', async () => {
    const state = emptySlots();
    const services = fakeFavoriteScreenServices({
      query: async () => ({
        data: { points_view: [row('1', 31, 41.31, 69.21), row('2', 32), row('7', 33)] },
      }),
    });
    await loadFavoriteSlots(state, services, () => {});
    // The row of type 7 stays in the full list although it fills neither slot.
    expect(state.points?.map((p) => p.id)).toEqual([31, 32, 33]);
    // The expected address spells out the row's own coordinates, which shows that each slot was
    // looked up at its own position.
    expect(state.workSlot).toMatchObject({ id: 31, address: '41.31,69.21' });
    expect(state.favoriteSlot).toMatchObject({ id: 32, address: '41.3,69.2' });
  });

  // The last case is a valid answer with no rows, and it too leaves the earlier slot in place.
  it.each([
    ['the query fails', () => Promise.reject(new Error('offline'))],
    ['the answer has no data', async () => ({})],
    ['a row does not decode', async () => ({ data: { points_view: [{ id: 'x' }] } })],
    ['the passenger has no slots any more', async () => ({ data: { points_view: [] } })],
  ])('keeps the slots it had when %s', async (_name, query) => {
    const state = emptySlots();
    // The first load fills the work slot, so that the second has something to lose.
    await loadFavoriteSlots(
      state,
      fakeFavoriteScreenServices({
        query: async () => ({ data: { points_view: [row('1', 31)] } }),
      }),
      () => {},
    );
    const work = state.workSlot;
    await loadFavoriteSlots(state, fakeFavoriteScreenServices({ query }), () => {});
    // toBe compares identity: the slot must be the very same object, not an equal one built again.
    expect(state.workSlot).toBe(work);
  });
});
