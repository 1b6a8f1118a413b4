import { useRef, useState } from 'react';
import { useAppPages } from '../appPages';
import { settings } from '../config';
import { appVersionInfo } from '../core/appInfo';
import { socketResetHook } from '../core/graphql/shared';
import { logError } from '../core/log';
import { DRIVER_ON_LINE } from '../core/model/orderStatus';
import type { Profile } from '../core/model/types';
import { signOutChannelId } from '../core/push/channels';
import { NotificationInit } from '../core/push/notificationInit';
import { _Api, type Api, createHttpClient } from '../core/rest';
import { TokenServiceImpl, type UserService, UserServiceImpl } from '../core/store';
import { usePlatform } from '../platform/PlatformContext';
import type { GoogleWidgetController } from '../trip/googleWidgetController';
import { Icon } from '../ui/Icon';
import { usePageStack } from '../ui/PageStack';
import { texts } from '../ui/texts';
import { useRedraw } from '../ui/useRedraw';
import { carText, DriverCarinfo } from './DriverCarinfo';
import { phone } from './formatters';
import { OrderHistoryPage } from './OrderHistoryPage';
import { goOfflineFirst, signOut } from './session';
import './account.css';
import { FirstPosition } from '../core/location/firstPosition';

export type DrawerApi = Pick<Api, 'orderHistory' | 'driverOrderHistory' | 'logOut' | 'driverBusy'>;

export interface CustomDrawerProps {
  /** The profile the map page was opened with; the stored one wins at every drawing. */
  profile: Profile | null;
  /** Empties the map page's GraphQL cache, at sign-out. */
  clearGraphQLCache: () => Promise<unknown>;
  /** Passed on to the favorite addresses page only. */
  controller: GoogleWidgetController;
  /**
   * Opens the favorite addresses page ("Избранные адреса", passengers only); completes when
   * that page has closed.
   */
  onFavorites?: (profile: Profile | null, controller: GoogleWidgetController) => Promise<unknown>;
  /**
   * Opens the car change page for the current car's number and completes with the value it
   * closes with: true means the stored profile has a new car, and the menu draws itself again.
   */
  onChangeCar?: (number: string | null) => Promise<unknown>;
  /**
   * Told when a page opens over the menu (true) and when it has closed (false): the menu is a
   * modal layer above every page and must step aside meanwhile.
   */
  onCover?: (covered: boolean) => void;
  api?: DrawerApi;
  users?: UserService;
}

function MenuEntry({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: string;
  title: string;
  subtitle?: string;
  onTap?: () => void;
}) {
  const content = (
    <>
      <Icon src={icon} width={24} height={24} />
      <span className="menu-entry-texts">
        <span className="text-regular17">{title}</span>
        {subtitle !== undefined && (
          <span className="menu-entry-subtitle text-regular15">{subtitle}</span>
        )}
      </span>
    </>
  );
  if (!onTap) return <div className="menu-entry">{content}</div>;
  return (
    <button type="button" className="menu-entry" onClick={onTap}>
      {content}
    </button>
  );
}

/** The side menu: who is signed in, the role's entries, the version, and sign-out. */
export function CustomDrawer({
  profile: given,
  clearGraphQLCache,
  controller,
  onFavorites,
  onChangeCar,
  onCover,
  api: givenApi,
  users = UserServiceImpl.instance(),
}: CustomDrawerProps) {
  const platform = usePlatform();
  const stack = usePageStack();
  const pages = useAppPages();
  const redraw = useRedraw();
  const [api] = useState<DrawerApi>(
    () => givenApi ?? new _Api(createHttpClient(), settings.apiBaseUrl),
  );
  const signingOut = useRef(false);
  // Read afresh at every drawing: a new car or name stored elsewhere shows at once.
  const profile = users.getProfile() ?? given;
  const role = profile?.role ?? null;
  const fullName = `${profile?.name ?? ''} ${profile?.last_name ?? ''} ${profile?.father_name ?? ''}`;
  const info = appVersionInfo.current;

  const logOut = async () => {
    if (signingOut.current) return;
    signingOut.current = true;
    if (role === 'driver' && controller.userStatus === DRIVER_ON_LINE) {
      await goOfflineFirst(() => api.driverBusy());
    }
    await signOut({
      api,
      tokens: new TokenServiceImpl(),
      users,
      pushToken: () => platform.push.getToken(),
      deleteChannel: (id) => NotificationInit.deleteChannel(id),
      channelId: signOutChannelId(role),
      resetGraphQL: async () => {
        await socketResetHook.current?.();
        await clearGraphQLCache();
      },
    });
    // The next user of this device must not find the map opening where this one was.
    FirstPosition.forgetLast();
    stack.replaceAll(pages.signIn());
  };

  // A page opened from the menu: the menu steps aside until it has closed.
  const covered = async (open: () => Promise<unknown>): Promise<unknown> => {
    onCover?.(true);
    try {
      return await open();
    } finally {
      onCover?.(false);
    }
  };

  const changeCar = async () => {
    if (!onChangeCar) return;
    const result = await covered(() => onChangeCar(carText(profile?.car ?? null, 'number')));
    if (result === true) redraw();
  };

  return (
    <nav className="custom-drawer" aria-label={texts.a11y.sideMenu}>
      <div className="custom-drawer-list">
        <div className="custom-drawer-head">
          <p className="custom-drawer-name text-bold17">{fullName}</p>
          <p className="custom-drawer-phone text-regular17">{phone(profile?.main_phone)}</p>
          {role === 'driver' && (
            <DriverCarinfo car={profile?.car ?? null} onTap={() => void changeCar()} />
          )}
        </div>
        <div className="custom-drawer-gap" />
        {role === 'user' && (
          <MenuEntry
            icon="assets/new/map-pin.svg"
            title={texts.menu.favorites}
            onTap={() => {
              if (onFavorites) void covered(() => onFavorites(profile, controller));
            }}
          />
        )}
        <MenuEntry
          icon="assets/new/open-book.svg"
          title={texts.menu.history}
          onTap={() =>
            void covered(() => stack.push(<OrderHistoryPage profile={profile} api={api} />))
          }
        />
        <MenuEntry
          icon="assets/new/chat.svg"
          title={texts.menu.support}
          onTap={() => {
            platform.launcher
              .openUrl(settings.supportChatUrl)
              .catch((error: unknown) => logError('support chat not opened', error));
          }}
        />
        <MenuEntry
          icon="assets/new/quvaro_ver.svg"
          title={texts.menu.version}
          subtitle={`${texts.menu.versionPrefix}${info?.version ?? ''} (${info?.build ?? ''})`}
        />
      </div>
      <button
        type="button"
        className="text-link custom-drawer-logout"
        onClick={() => void logOut()}
      >
        {texts.menu.logout}
      </button>
    </nav>
  );
}
