import { useLayoutEffect, useRef, useState } from 'react';
import { FirstPosition } from '../core/location/firstPosition';
import { log } from '../core/log';
import { codeAtHand, Nav, useNav } from '../navigation';
import { usePlatform } from '../platform/PlatformContext';
import { AppButton, AppButtonController } from '../ui/AppButton';
import { LoadingAnimation } from '../ui/LoadingAnimation';
import { permissionTexts } from '../ui/permissionTexts';
import { texts } from '../ui/texts';
import { AppColor } from '../ui/theme';
import { showErrorToast } from '../ui/toast';
import { useListenable } from '../ui/useListenable';
import { PermissionPageNotifier } from './permission/PermissionPageNotifier';
import type { Access } from './permission/PermissionUtil';
import { PermissionUtil } from './permission/PermissionUtil';
import './permissionPage.css';

const steps: Record<Access, { picture: string; title: string; text: string }> = {
  locationWhenInUse: {
    picture: 'loc',
    title: permissionTexts.locationTitle,
    text: permissionTexts.locationText,
  },
  notification: {
    picture: 'notif',
    title: permissionTexts.notificationTitle,
    text: permissionTexts.notificationText,
  },
};

/** How long the map page waits for a device fix on its way, when no street is kept. */
export const FIRST_FIX_WAIT_MS = 300;

/** How long the page waits before its first check, so the stack has settled. */
export const FIRST_CHECK_DELAY_MS = 200;

/**
 * Asks for location and then notifications, one step at a time; once both are granted the
 * map page replaces every earlier page.
 */
export function PermissionPage() {
  const platform = usePlatform();
  const nav = useNav();
  const [notifier] = useState(() => new PermissionPageNotifier(platform));
  const [button] = useState(() => new AppButtonController());
  const alive = useRef(true);
  // The map page's code failed to arrive: the page offers to fetch it again.
  const [mapFailed, setMapFailed] = useState(false);
  const [retry] = useState(() => new AppButtonController());
  useListenable(notifier);

  const navMapPage = async () => {
    const pending = await notifier.isGranted();
    if (pending !== null || !alive.current) return;
    // The map is sure to follow: the device's fix and its street view's tiles come while the
    // map page's code is still on its way.
    FirstPosition.start(platform.location, Nav.deviceFound);
    // With no street kept from an earlier start the map would open on the city and move at
    // the fix: a fix on its way gets a moment to come first (the map's code loads meanwhile).
    if (FirstPosition.last() === null) await FirstPosition.settled(FIRST_FIX_WAIT_MS);
    if (!alive.current) return;
    try {
      await nav.pushGoogleMapPage();
    } catch (error) {
      log(`map page not loaded: ${String(error)}`);
      if (!alive.current) return;
      showErrorToast(texts.mapLoad.failed);
      setMapFailed(true);
    }
  };

  const tryMapAgain = async () => {
    retry.clickable(false);
    setMapFailed(false);
    try {
      await navMapPage();
    } finally {
      retry.clickable(true);
    }
  };

  const latestNav = useRef(navMapPage);
  latestNav.current = navMapPage;

  // The map page comes next whatever is granted here, so its code and data start loading as
  // this page is first drawn: before the loading dots' effect asks for their player, which
  // then waits for the map page's code.
  useState(() => Nav.preloadMapPage(codeAtHand(platform)));

  // The first check runs once, for the page as created: timed from its creation, not from
  // its first paint, which a busy phone gives it a frame or two later.
  useLayoutEffect(() => {
    alive.current = true;
    const timer = setTimeout(() => void latestNav.current(), FIRST_CHECK_DELAY_MS);
    return () => {
      alive.current = false;
      clearTimeout(timer);
    };
  }, []);

  const ask = async () => {
    const pending = notifier.pending;
    if (pending === null) return;
    // One system dialog at a time.
    button.clickable(false);
    try {
      if (await PermissionUtil.requestPermission(platform, pending)) {
        await notifier.isGranted();
        await navMapPage();
      }
    } finally {
      button.clickable(true);
    }
  };

  const step = notifier.pending ? steps[notifier.pending] : null;
  if (!step && mapFailed) {
    return (
      <main className="permission-page permission-page-failed">
        {/* The toast goes after two seconds; the page keeps saying what is wrong. */}
        <p className="permission-text text-regular17">{texts.mapLoad.failed}</p>
        <AppButton
          controller={retry}
          text={texts.mapLoad.retry}
          color={AppColor.dark}
          textColor={AppColor.white}
          margin={{ left: 0, top: 0, right: 0, bottom: 0 }}
          onPressed={() => void tryMapAgain()}
        />
      </main>
    );
  }
  if (!step) {
    return (
      <main className="permission-page permission-page-waiting">
        <LoadingAnimation kind="brand" height={50} />
      </main>
    );
  }
  return (
    <main className="permission-page permission-page-step">
      {/* The content sticks to the bottom when there is room, and scrolls when there is not. */}
      <div className="permission-spacer" />
      <img className="permission-picture" src={`assets/new/${step.picture}.png`} alt="" />
      <h1 className="permission-title text-title28">{step.title}</h1>
      <p className="permission-text permission-step-text text-regular17">{step.text}</p>
      <AppButton
        controller={button}
        text={permissionTexts.allow}
        color={AppColor.dark}
        textColor={AppColor.white}
        margin={{ left: 0, top: 0, right: 0, bottom: 0 }}
        onPressed={() => void ask()}
      />
    </main>
  );
}
