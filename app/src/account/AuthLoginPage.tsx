import { useEffect, useRef, useState } from 'react';
import { logError } from '../core/log';
import { AppButton, AppButtonController } from '../ui/AppButton';
import { AppInputField, AppInputType, ErrorController } from '../ui/AppInputField';
import { firstScreenTexts as texts } from '../ui/firstScreenTexts';
import { usePageStack } from '../ui/PageStack';
import { FocusNode, TextEditingController } from '../ui/textInput';
import { AppColor } from '../ui/theme';
import { cancelToasts, showToast } from '../ui/toast';
import { type AuthCalls, realAuthCalls, requestCode } from './authCalls';
import { formatPhoneEdit, PHONE_TEXT_LENGTH } from './phoneFormatter';
import { SHAKE_MS, shakeOnce } from './shake';
import './account.css';

/** The code page comes with its own chunk, fetched while the number is being typed. */
const loadVerificationPage = () => import('./VerificationPage');

/**
 * A sentence whose last word stays on one line: on a narrow phone "SMS-код" would otherwise
 * break at its hyphen and leave "код" alone below.
 */
function lastWordWhole(sentence: string) {
  const at = sentence.lastIndexOf(' ') + 1;
  return (
    <>
      {sentence.slice(0, at)}
      <span className="no-wrap">{sentence.slice(at)}</span>
    </>
  );
}

/** The phone sign-in page: nine digits after "+998 ", then the SMS code is sent. */
export function AuthLoginPage({ calls = realAuthCalls }: { calls?: AuthCalls }) {
  const stack = usePageStack();
  const [focus] = useState(() => new FocusNode());
  const [text] = useState(() => new TextEditingController());
  const [errors] = useState(() => new ErrorController());
  const [button] = useState(() => new AppButtonController(false));
  const [busy, setBusy] = useState(false);
  const [buttonOffset, setButtonOffset] = useState(50);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    focus.requestFocus();
    const stop = focus.subscribe(() => setButtonOffset(focus.hasFocus ? 0 : 50));
    void loadVerificationPage().catch(() => undefined);
    realAuthCalls.preload();
    return () => {
      shown.current = false;
      stop();
      cancelToasts();
    };
  }, [focus]);

  const submit = async () => {
    focus.unfocus();
    setBusy(true);
    button.clickable(false);
    button.isLoading(true);
    const phone = text.text.replace(/\s/g, '');
    const answer = await requestCode(calls, phone);
    if (shown.current) setBusy(false);
    button.clickable(true);
    button.isLoading(false);
    if (answer.expire_time !== null) {
      try {
        const { VerificationPage } = await loadVerificationPage();
        void stack.push(<VerificationPage expireTime={answer.expire_time} phone={phone} />);
      } catch (error) {
        // The code page's script did not come: the link dropped while it was fetched. The
        // browser's own words for that are English and say nothing to the user.
        logError('code page could not be loaded', error);
        showToast({ text: texts.connection.lost, background: AppColor.red, size: 16 });
      }
      return;
    }
    errors.error();
    // An answer without words still says that it failed, never an empty toast.
    showToast({ text: answer.message || texts.auth.failed, background: AppColor.red, size: 16 });
  };

  const full = () => text.text.length === PHONE_TEXT_LENGTH;

  // A paste that is not a whole number is refused: the field keeps its text and shakes once.
  const field = useRef<HTMLDivElement>(null);
  const shake = () => shakeOnce(field.current);

  return (
    <main className="auth-page auth-login-page" aria-busy={busy} inert={busy}>
      <div className="auth-page-scroll">
        <img src="assets/new/logo.svg" alt="" className="auth-logo" />
        <h1 className="auth-title text-title28">{texts.auth.loginTitle}</h1>
        <p className="auth-text text-regular17">{lastWordWhole(texts.auth.loginText)}</p>
        <div ref={field} style={{ animationDuration: `${SHAKE_MS}ms` }}>
          <AppInputField
            type={AppInputType.Phone}
            focusNode={focus}
            textEditingController={text}
            errorController={errors}
            keyboardType="phone"
            textInputAction="done"
            formatter={(oldValue, newValue) => formatPhoneEdit(oldValue, newValue, shake)}
            autoComplete="tel"
            label={texts.auth.phoneLabel}
            onChanged={() => button.setVisibility(full())}
            onFieldSubmitted={() => {
              if (full()) void submit();
            }}
          />
        </div>
      </div>
      <div className="auth-page-button" style={{ paddingBottom: buttonOffset }}>
        <AppButton
          controller={button}
          text={texts.auth.send}
          color={AppColor.dark}
          textColor={AppColor.white}
          onPressed={() => void submit()}
        />
      </div>
    </main>
  );
}
