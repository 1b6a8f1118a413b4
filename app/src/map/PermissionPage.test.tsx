// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogEcho } from '../core/log';
import { bindNotificationHost } from '../core/push/notificationInit';
import { Nav } from '../navigation';
import type { LocationPermission } from '../platform/location';
import { PlatformContext } from '../platform/PlatformContext';
import type { PermissionState } from '../platform/permissions';
import { type FakePlatform, makeFakePlatform } from '../testing/fakePlatform';
import { setLoadingPlayerForTests } from '../ui/LoadingAnimation';
import { PageStack, PageStackController } from '../ui/PageStack';
import { AppColor } from '../ui/theme';
import { cancelToasts, ToastHost } from '../ui/toast';
import { PermissionPage } from './PermissionPage';

const asPermission = (s: LocationPermission): PermissionState =>
  s === 'deniedForever' ? 'permanentlyDenied' : s;

/** A device whose location grant is one state, read by both the page and the location service. */
function device(location: LocationPermission, notification: PermissionState): FakePlatform {
  const p = makeFakePlatform('android');
  p.location.permissionState = location;
  p.permissions.location = async () =>
    asPermission(p.location.permissionState as LocationPermission);
  p.permissions.notification = notification;
  return p;
}

let mapOpened: ReturnType<typeof vi.fn<() => void>>;
let mapPreloaded: ReturnType<typeof vi.fn<() => void>>;

function show(platform: FakePlatform) {
  const stack = new PageStackController(<PermissionPage />);
  render(
    <PlatformContext.Provider value={platform}>
      <PageStack controller={stack} />
      <ToastHost />
    </PlatformContext.Provider>,
  );
  return stack;
}

const wait = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
const tapAllow = () => act(async () => screen.getByRole('button', { name: 'Разрешить' }).click());

beforeEach(() => {
  vi.useFakeTimers();
  setLogEcho(false);
  setLoadingPlayerForTests(async () => ({ destroy() {} }));
  mapOpened = vi.fn<() => void>();
  mapPreloaded = vi.fn<() => void>();
  vi.spyOn(Nav, 'preloadMapPage').mockImplementation(() => mapPreloaded());
  vi.spyOn(Nav, 'pushGoogleMapPage').mockImplementation(async (context) => {
    mapOpened();
    context.replaceAll(<main>map page</main>);
  });
});

afterEach(() => {
  cleanup();
  cancelToasts();
  vi.restoreAllMocks();
  vi.useRealTimers();
  setLoadingPlayerForTests(null);
  bindNotificationHost(null);
});

describe('PermissionPage', () => {
  it.each<[string, PermissionState]>([
    ['everything granted', 'granted'],
    // A browser without notifications has nothing to ask; the step could never be passed.
    ['location granted, no notifications on the device', 'unavailable'],
  ])(
    '%s: only the loading animation, then the map in place of the page after 200 ms',
    async (_case, notification) => {
      const stack = show(device('granted', notification));
      expect(screen.getByRole('progressbar').dataset.asset).toBe(
        'assets/lottie/loading_brand.json',
      );
      await wait(190);
      expect(mapOpened).not.toHaveBeenCalled();
      await wait(20);
      expect(mapOpened).toHaveBeenCalledTimes(1);
      expect(stack.depth).toBe(1);
      expect(screen.getByText('map page')).toBeTruthy();
      expect(screen.queryByRole('heading')).toBeNull();
    },
  );

  it('location granted only: the notification step with its picture', async () => {
    show(device('granted', 'denied'));
    // The map page's code and data load while the steps are up, from the first moment.
    expect(mapPreloaded).toHaveBeenCalledTimes(1);
    await wait(200);
    expect(screen.getByRole('heading').textContent).toBe('Доступ к оповещениям');
    expect(document.querySelector('img')?.getAttribute('src')).toBe('assets/new/notif.png');
    expect(mapOpened).not.toHaveBeenCalled();
    expect(mapPreloaded).toHaveBeenCalledTimes(1);
  });

  it('granting location moves on to the notification step without another tap', async () => {
    const p = device('denied', 'denied');
    show(p);
    await wait(200);
    expect(screen.getByRole('heading').textContent).toBe('Доступ к геопозиции');
    expect(document.querySelector('img')?.getAttribute('src')).toBe('assets/new/loc.png');
    await tapAllow();
    await wait(0);
    expect(screen.getByRole('heading').textContent).toBe('Доступ к оповещениям');
    expect(p.location.settings).toMatchObject({ intervalMs: 5000, distanceFilterM: 5 });
  });

  it.each<[string, (p: FakePlatform) => void]>([
    ['an approximate grant', (p) => (p.location.permissionAfterRequest = 'limited')],
    ['a refusal', (p) => (p.location.permissionAfterRequest = 'denied')],
    [
      'the location service left off',
      (p) => {
        p.location.enabled = false;
        p.location.serviceAfterRequest = false;
      },
    ],
  ])('%s keeps the location step, and the button works again', async (_name, script) => {
    const p = device('denied', 'granted');
    script(p);
    show(p);
    await wait(200);
    await tapAllow();
    await wait(0);
    expect(screen.getByRole('heading').textContent).toBe('Доступ к геопозиции');
    await tapAllow();
    await wait(0);
    expect(p.log.of('location.serviceEnabled').length).toBeGreaterThanOrEqual(2);
    expect(mapOpened).not.toHaveBeenCalled();
  });

  it('service switched on from the dialog restarts the set-up, which then asks and opens the map', async () => {
    const p = device('denied', 'granted');
    p.location.enabled = false;
    p.location.serviceAfterRequest = true;
    show(p);
    await wait(200);
    await tapAllow();
    await wait(0);
    expect(
      p.log.names().filter((n) => n.startsWith('location.') && n !== 'location.changeSettings'),
    ).toEqual([
      'location.serviceEnabled',
      'location.requestService',
      'location.serviceEnabled',
      'location.requestPermission',
    ]);
    expect(mapOpened).toHaveBeenCalledTimes(1);
  });

  it('granting notifications sets push up and opens the map', async () => {
    const p = device('granted', 'denied');
    show(p);
    await wait(200);
    await tapAllow();
    await wait(0);
    expect(p.log.names()).toContain('push.requestPermission');
    expect(mapOpened).toHaveBeenCalledTimes(1);
  });

  it('notifications refused for good: the system settings open and the step stays', async () => {
    const p = device('granted', 'denied');
    p.permissions.notificationAfterRequest = 'permanentlyDenied';
    show(p);
    await wait(200);
    await tapAllow();
    await wait(0);
    expect(p.log.names()).toContain('permissions.openAppSettings');
    expect(p.log.names()).not.toContain('push.requestPermission');
    expect(screen.getByRole('heading').textContent).toBe('Доступ к оповещениям');
    expect(mapOpened).not.toHaveBeenCalled();
  });

  it('a map page that fails to load says so in red and its button tries again', async () => {
    let attempts = 0;
    vi.spyOn(Nav, 'pushGoogleMapPage').mockImplementation(async (context) => {
      attempts += 1;
      if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      context.replaceAll(<main>map page</main>);
    });
    show(device('granted', 'granted'));
    await wait(200);
    const toast = screen.getByRole('status');
    expect(toast.textContent).toBe('Не удалось загрузить карту');
    expect((toast.firstElementChild as HTMLElement).style.background).toBe(AppColor.redStrong);
    await act(async () => screen.getByRole('button', { name: 'Повторить' }).click());
    await wait(0);
    expect(attempts).toBe(2);
    expect(screen.getByText('map page')).toBeTruthy();
  });
});
