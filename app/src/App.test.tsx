// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp, permissionPageCode } from './App';
import { GraphQLClientHolder } from './ClientProvider';
import { recentLogLines, resetLogForTests, setLogEcho } from './core/log';
import type { Profile } from './core/model/types';
import type { UserService } from './core/store';
import { Nav } from './navigation';
import { makeProfile } from './testing/builders';
import { makeFakePlatform } from './testing/fakePlatform';
import { AppColor } from './ui/theme';
import { cancelToasts } from './ui/toast';

const SIGN_IN = 'Введите ваш номер';
const PERMISSION = 'Доступ к геопозиции';
const OFFLINE = 'Интернет отключен';

function users(profile: Profile | null): UserService & { profile: Profile | null } {
  return {
    profile,
    getProfile() {
      return this.profile;
    },
    async saveProfile(p) {
      this.profile = p;
    },
    async clear() {
      this.profile = null;
    },
  };
}

async function mount(profile: Profile | null, platform = makeFakePlatform()) {
  const store = users(profile);
  const view = render(<MyApp platform={platform} users={store} />);
  // Let the first network question answer.
  await act(async () => {});
  return { platform, store, view };
}

// The permission page's code comes behind import(); fetched once here, so the first test does
// not spend its wait on compiling it.
beforeAll(() => permissionPageCode.load());

beforeEach(() => {
  setLogEcho(false);
  resetLogForTests();
  // The permission page starts loading the map page; these tests never open it.
  vi.spyOn(Nav, 'preloadMapPage').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  cleanup();
  cancelToasts();
});

describe('the first screen', () => {
  it.each([
    ['nobody is stored', null, SIGN_IN],
    ['a passenger is stored', makeProfile({ role: 'user', user_id: 1 }), PERMISSION],
    // The choice looks at the profile only, not at whether tokens are stored.
    ['a driver is stored', makeProfile({ role: 'driver', user_id: 2 }), PERMISSION],
  ])('when %s', async (_case, profile, title) => {
    const platform = makeFakePlatform();
    // With location refused the permission page stays on its first step.
    platform.permissions.location = 'denied';
    platform.location.permissionState = 'denied';
    await mount(profile, platform);
    expect(await screen.findByText(title)).toBeTruthy();
  });

  it('is chosen once: a profile stored later and a new lay-out do not move the user', async () => {
    const { platform, store } = await mount(null);
    store.profile = makeProfile({ role: 'user', user_id: 1 });
    act(() => platform.network.change('mobile'));
    act(() => platform.network.change('wifi'));
    expect(screen.getByText(SIGN_IN)).toBeTruthy();
    expect(screen.queryByText(PERMISSION)).toBeNull();
  });
});

describe('the network warning', () => {
  it('appears when the network is lost, white 17 on grey, and again at each lay-out', async () => {
    const { platform } = await mount(null);
    expect(screen.queryByText(OFFLINE)).toBeNull();

    act(() => platform.network.change('none'));
    const toast = screen.getByText(OFFLINE);
    expect(toast.style.background).toBe(AppColor.grey);
    expect(toast.style.fontSize).toBe('17px');
    expect(toast.style.color).toBe(AppColor.white);

    act(() => cancelToasts());
    act(() => platform.network.change('none'));
    expect(screen.getByText(OFFLINE)).toBeTruthy();
  });

  it('appears at start when the first answer is "none"', async () => {
    const platform = makeFakePlatform();
    platform.network.state = 'none';
    await mount(null, platform);
    expect(screen.getByText(OFFLINE)).toBeTruthy();
  });

  it('stays away when the first question is refused, and the refusal is logged', async () => {
    const platform = makeFakePlatform();
    platform.network.state = { error: new Error('no network service') };
    await mount(null, platform);
    expect(screen.queryByText(OFFLINE)).toBeNull();
    expect(recentLogLines()).toContain(
      "E Couldn't check connectivity status  Error: no network service",
    );

    act(() => platform.network.change('none'));
    expect(screen.getByText(OFFLINE)).toBeTruthy();
  });

  it('stops listening when the root goes away', async () => {
    const { platform, view } = await mount(null);
    expect(platform.network.listenerCount).toBe(1);
    view.unmount();
    expect(platform.network.listenerCount).toBe(0);
  });
});

describe('the GraphQL client holder', () => {
  it('loads the client module only when asked, makes one client and keeps it', async () => {
    const clientFor = vi.fn(() => ({ id: 'client' }));
    const loadModule = vi.fn(async () => ({ clientFor }));
    const holder = new GraphQLClientHolder(loadModule as never);
    expect(loadModule).not.toHaveBeenCalled();

    const [a, b] = await Promise.all([holder.load(), holder.load()]);
    expect(a).toBe(b);
    expect(await holder.load()).toBe(a);
    expect(clientFor).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed load', async () => {
    let fail = true;
    const holder = new GraphQLClientHolder((async () => {
      if (fail) throw new Error('chunk missing');
      return { clientFor: () => 'client' };
    }) as never);
    await expect(holder.load()).rejects.toThrow('chunk missing');
    fail = false;
    expect(await holder.load()).toBe('client');
  });
});
