import { useEffect, useState } from 'react';
import { AuthLoginPage } from './account/AuthLoginPage';
import { type AppPages, AppPagesContext } from './appPages';
import { ClientProvider, GraphQLClientHolder } from './ClientProvider';
import { logError } from './core/log';
import { type UserService, UserServiceImpl } from './core/store';
import { codeAtHand, Nav } from './navigation';
import { type NetworkState, type Platform, preloadPermissionCheck } from './platform';
import { PlatformContext } from './platform/PlatformContext';
import { firstScreenTexts as texts } from './ui/firstScreenTexts';
import { loader, useLoaded } from './ui/loader';
import { PageStack, PageStackController } from './ui/PageStack';
import { AppColor } from './ui/theme';
import { showToast, ToastHost } from './ui/toast';

export { ClientProvider, GraphQLClientHolder, useClientHolder } from './ClientProvider';

/**
 * The permission page's code. It stays out of the sign-in page's script: a new user gets it
 * while typing the code, a stored one at start-up beside the map's code.
 */
export const permissionPageCode = loader(() => import('./map/PermissionPage'));

/** The permission page, drawn as soon as its code is here (at once when it already is). */
function LazyPermissionPage() {
  const code = useLoaded(permissionPageCode);
  return code === null ? null : <code.PermissionPage />;
}

const appPages: AppPages = {
  signIn: () => <AuthLoginPage />,
  permission: () => <LazyPermissionPage />,
  prepareForMap: (platform) => {
    void permissionPageCode.load().catch(() => {});
    Nav.preloadMapPage(codeAtHand(platform));
    Nav.locateAhead(platform);
  },
};

/**
 * The first screen: sign-in when nobody is stored, otherwise the permission page. `atHand`:
 * the app's files come from the device (the shells' bundle, or the service worker's copy).
 */
function firstPage(users: UserService, atHand: boolean) {
  if (users.getProfile() === null) return <AuthLoginPage />;
  // Over the network the map's code starts on its way first, before the page's own. The
  // browser opens only a few connections to one server: on a slow link the map's large chunk
  // waited behind a dozen small ones for a line, some 0.6 s, while the link stood mostly idle.
  // The permission page comes a moment later; with everything granted it shows only the
  // loading dots, which wait for the map's code anyway. From the device's own copy the map's
  // code costs no waiting, but compiling it would hold up the permission page, whose first
  // check runs 200 ms after it appears: the page asks for it once it is drawn.
  if (!atHand) Nav.preloadMapPage();
  preloadPermissionCheck();
  void permissionPageCode.load().catch(() => {});
  return <LazyPermissionPage />;
}

/**
 * The application root: watches the network, warns while there is none, and holds the page
 * stack whose first page is chosen once, from the stored profile.
 */
export function MyApp({
  platform,
  users = UserServiceImpl.instance(),
  client,
}: {
  platform: Platform;
  users?: UserService;
  client?: GraphQLClientHolder;
}) {
  // A fresh object at every event: each change lays the root out again, even an unchanged one.
  const [connection, setConnection] = useState<{ state: NetworkState } | null>(null);
  const [stack] = useState(() => new PageStackController(firstPage(users, codeAtHand(platform))));
  const [holder] = useState(() => client ?? new GraphQLClientHolder());

  useEffect(() => {
    let gone = false;
    // Not awaited: the root is up before the network answers.
    void initConnectivity(platform, (state) => {
      if (!gone) setConnection({ state });
    });
    const stop = platform.network.onChange((state) => setConnection({ state }));
    return () => {
      gone = true;
      stop();
    };
  }, [platform]);

  // Every lay-out of the root while there is no network shows the warning again.
  useEffect(() => {
    if (connection?.state === 'none')
      showToast({ text: texts.app.offline, background: AppColor.grey, size: 17 });
  });

  return (
    <PlatformContext.Provider value={platform}>
      <AppPagesContext.Provider value={appPages}>
        <ClientProvider client={holder}>
          <PageStack controller={stack} backButton={platform.backButton} />
          <ToastHost />
        </ClientProvider>
      </AppPagesContext.Provider>
    </PlatformContext.Provider>
  );
}

/** Asks once for the network state; a platform that cannot tell leaves it absent. */
async function initConnectivity(
  platform: Platform,
  store: (state: NetworkState) => void,
): Promise<void> {
  let state: NetworkState;
  try {
    state = await platform.network.current();
  } catch (error) {
    logError(`Couldn't check connectivity status  ${String(error)}`);
    return;
  }
  store(state);
}
