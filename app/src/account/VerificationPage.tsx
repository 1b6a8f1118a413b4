import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useAppPages } from '../appPages';
import { usePlatform } from '../platform/PlatformContext';
import { ErrorController } from '../ui/AppInputField';
import { whenIdle } from '../ui/idle';
import { LoadingAnimation } from '../ui/LoadingAnimation';
import { usePageStack } from '../ui/PageStack';
import { texts } from '../ui/texts';
import { AppColor } from '../ui/theme';
import { cancelToasts, showToast } from '../ui/toast';
import { useListenable } from '../ui/useListenable';
import { sessionDeps } from './accountServices';
import { type AuthCalls, realAuthCalls, requestCode } from './authCalls';
import { PinCodeField } from './PinCodeField';
import { signInPhoneText } from './phoneFormatter';
import { codeVerify, type SessionDeps } from './session';
import { VerificationPageNotifier } from './VerificationPageNotifier';
import './account.css';

export interface VerificationPageProps {
  /** Seconds before a new code may be asked for, as the sign-in answer gave them. */
  expireTime: number;
  /** The nine digits the code was sent to. */
  phone: string;
  calls?: AuthCalls;
  session?: SessionDeps;
}

/** The SMS code page: four cells, the resend countdown, and the check that signs in. */
export function VerificationPage({
  expireTime,
  phone,
  calls = realAuthCalls,
  session,
}: VerificationPageProps) {
  const platform = usePlatform();
  const stack = usePageStack();
  const pages = useAppPages();
  const [notifier] = useState(() => new VerificationPageNotifier());
  const [errors] = useState(() => new ErrorController());
  const [deps] = useState(() => session ?? sessionDeps(platform));
  const shown = useRef(true);
  useListenable(notifier);

  useEffect(() => {
    shown.current = true;
    notifier.timer(expireTime);
    return () => {
      shown.current = false;
      notifier.stop();
      cancelToasts();
    };
  }, [notifier, expireTime]);

  // While the user waits for the SMS and types the code, the pages after it get ready: the map
  // is then drawn soon after the code is accepted.
  useEffect(() => whenIdle(() => pages.prepareForMap(platform)), [pages, platform]);

  const verify = async (code: string) => {
    notifier.changeLoading(true);
    const outcome = await codeVerify(deps, code, phone);
    if (!shown.current) return;
    if (outcome.signedIn) {
      stack.replaceAll(pages.permission());
    } else {
      errors.error();
      showToast({ text: outcome.message, background: AppColor.red, size: 17 });
    }
    notifier.changeLoading(false);
  };

  const resend = async () => {
    // A new code is coming: the cells are emptied and the first one waits for it.
    errors.clearError();
    // The countdown runs from the first answer's value again, whatever the new one says.
    notifier.timer(expireTime);
    const answer = await requestCode(calls, phone);
    if (!shown.current || answer.expire_time !== null) return;
    // Refused (too many codes, say): the driver is told why, and the link waits as long as
    // the server asks; without a time to wait it is offered again at once.
    // An answer without words still says that it failed, never an empty toast.
    showToast({ text: answer.message || texts.auth.failed, background: AppColor.red, size: 17 });
    notifier.timer(answer.retry_after ?? 0);
  };

  let resendLine: ReactNode;
  if (notifier.loading) {
    resendLine = <LoadingAnimation kind="brand" height={48} />;
  } else if (notifier.time > 0) {
    // The resend link, not yet usable: a disabled control in the grey of one.
    resendLine = (
      <button type="button" className="text-link resend-link" disabled>
        {texts.auth.resendIn}
        {notifier.time}
        {texts.auth.seconds}
      </button>
    );
  } else {
    resendLine = (
      <button type="button" className="text-link resend-link" onClick={() => void resend()}>
        {texts.auth.resend}
      </button>
    );
  }

  return (
    <main className="auth-page verification-page">
      <div className="auth-page-scroll">
        <img className="verification-picture" src="assets/new/sms.png" alt="" />
        <h1 className="auth-title text-title28">{texts.auth.codeTitle}</h1>
        <p className="auth-text text-regular17">
          {texts.auth.codeSentTo}
          <span className="no-wrap">{signInPhoneText(phone)}</span>
        </p>
        <PinCodeField
          length={4}
          errorController={errors}
          smsRetriever={platform.smsRetriever}
          disabled={notifier.loading}
          onCompleted={(code) => void verify(code)}
        />
        <div className="verification-resend">{resendLine}</div>
      </div>
    </main>
  );
}
