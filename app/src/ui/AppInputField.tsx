import { type CSSProperties, type KeyboardEvent, useLayoutEffect, useRef, useState } from 'react';
import { ChangeNotifier } from '../core/notifier';
import { AnimController } from './anim/AnimController';
import type { PipkaAnimationProps } from './anim/PipkaAnimation';
import { Icon } from './Icon';
import { loader, useLoaded } from './loader';
import './kit.css';
import { firstScreenTexts as texts } from './firstScreenTexts';
import type {
  FocusNode,
  TextEditingController,
  TextEditingValue,
  TextInputFormatter,
} from './textInput';
import { AppColor } from './theme';
import { useListenable } from './useListenable';

export enum AppInputType {
  Phone = 'Phone',
  Code = 'Code',
  MAP = 'MAP',
}

/** What the field tells its owner through `actionTap`. */
export enum ActionType {
  CLEAR = 'CLEAR',
  MAP = 'MAP',
}

/**
 * The owner's handle for the field's error look. The field installs both operations when it
 * is first shown; calls made before that change nothing.
 */
export class ErrorController {
  private handlers: { error: () => void; clearError: () => void } | null = null;

  error(): void {
    this.handlers?.error();
  }

  clearError(): void {
    this.handlers?.clearError();
  }

  install(handlers: { error: () => void; clearError: () => void }): void {
    this.handlers = handlers;
  }
}

/** The field's look: background, text colour, clear button and focus as last reported. */
export class InputFieldNotifier extends ChangeNotifier {
  bgColor: string = AppColor.lightGrey;
  textColor: string = AppColor.dark;
  showClear = false;
  focused = false;

  setBgColor(color: string, focused: boolean): void {
    this.bgColor = color;
    this.textColor = AppColor.dark;
    this.focused = focused;
    this.notifyListeners();
  }

  showClearBtn(flag: boolean): void {
    if (flag === this.showClear) return;
    this.showClear = flag;
    this.notifyListeners();
  }

  setError(): void {
    this.bgColor = AppColor.Error.E50;
    // Red words must be read on the field's pale red: the darker red.
    this.textColor = AppColor.redStrong;
    this.notifyListeners();
  }
}

export type KeyboardType = 'text' | 'phone' | 'number';
export type TextInputAction = 'next' | 'done' | 'search' | 'go' | 'send';

export interface AppInputFieldProps {
  type: AppInputType;
  focusNode: FocusNode;
  onChanged: (text: string) => void;
  textEditingController: TextEditingController;
  actionTap?: (action: ActionType) => void;
  contentPadding?: CSSProperties['padding'];
  cursorVisibility?: boolean;
  errorController?: ErrorController;
  keyboardType?: KeyboardType;
  onFieldSubmitted?: (text: string) => void;
  pipkaColor?: string;
  textInputAction?: TextInputAction;
  /**
   * The phone number's formatter (the sign-in page supplies it): it sees the text and cursor
   * before and after each edit and gives the text and cursor to show.
   */
  formatter?: TextInputFormatter;
  /** The longest text the field takes; by default 12 for a phone number, 1 for a code digit. */
  maxLength?: number;
  /**
   * A code cell given several characters at once (a pasted code, or the one the keyboard
   * offers from the SMS) hands them all here instead of keeping the first.
   */
  onFill?: (text: string) => void;
  /** The browser's autofill hint; a code cell is "one-time-code" unless told otherwise. */
  autoComplete?: string;
  placeholder?: string;
  /** The accessible name of the field. */
  label?: string;
  /** The accessible name of the map variant's pin. */
  pinLabel?: string;
}

const PHONE_PREFIX = '+998 ';
const inputMode = { text: 'text', phone: 'tel', number: 'numeric' } as const;

function defaultMaxLength(type: AppInputType): number | undefined {
  if (type === AppInputType.Phone) return 12;
  if (type === AppInputType.Code) return 1;
  return undefined;
}

/**
 * The address field's pin and its animation, which only the map's screens show: fetched apart
 * from the sign-in page's fields. Those screens fetch it ahead, so it is here by their first
 * frame.
 */
export const fieldPinCode = loader(() => import('./anim/PipkaAnimation'));

function FieldPin(props: PipkaAnimationProps) {
  const code = useLoaded(fieldPinCode);
  // The pin's place is kept while it loads, so the field does not shift when it comes.
  if (code === null)
    return <span className="pipka" style={{ display: 'block', width: 44, height: 44 }} />;
  return <code.PipkaAnimation {...props} />;
}

/** The app's text field: a phone number, one digit of the SMS code, or an address. */
export function AppInputField(props: AppInputFieldProps) {
  const {
    type,
    focusNode,
    onChanged,
    textEditingController: text,
    actionTap,
    contentPadding,
    errorController,
    onFieldSubmitted,
    pipkaColor,
    textInputAction = 'next',
    formatter,
    onFill,
    placeholder,
    label,
    pinLabel,
  } = props;
  const isCode = type === AppInputType.Code;
  const cursorVisibility = props.cursorVisibility ?? !isCode;
  const keyboardType = props.keyboardType ?? (isCode ? 'number' : undefined);
  const maxLength = props.maxLength ?? defaultMaxLength(type);

  const input = useRef<HTMLInputElement>(null);
  const [look] = useState(() => {
    const n = new InputFieldNotifier();
    n.showClear = text.text !== '';
    errorController?.install({
      error: () => n.setError(),
      clearError: () => {
        text.text = '';
        n.setBgColor(AppColor.lightGrey, n.focused);
      },
    });
    return n;
  });
  const [pin] = useState(() => new AnimController());
  useListenable(look);
  useListenable(text);

  // The field owns the focus handle and the text holder from now on and releases them when it
  // leaves the screen. The release waits a moment: a remount of the same field keeps them.
  const release = useRef<ReturnType<typeof setTimeout> | null>(null);
  useLayoutEffect(() => {
    if (release.current !== null) clearTimeout(release.current);
    release.current = null;
    focusNode.attach = (focus, selectAll) => {
      if (focus) {
        input.current?.focus();
        if (selectAll) input.current?.select();
      } else {
        input.current?.blur();
      }
    };
    const stopText = text.subscribe(() => look.showClearBtn(text.text !== ''));
    return () => {
      stopText();
      focusNode.attach = null;
      release.current = setTimeout(() => {
        focusNode.dispose();
        text.dispose();
        look.dispose();
      }, 0);
    };
  }, [focusNode, text, look]);

  const onFocusChange = (focused: boolean) => {
    if (focused) pin.runForward();
    else pin.runReverse();
    look.setBgColor(focused ? AppColor.white : AppColor.lightGrey, focused);
    focusNode.report(focused);
  };

  // Where the cursor stood before the edit that is under way.
  const lastSelection = useRef(text.text.length);
  const remember = (el: HTMLInputElement) => {
    lastSelection.current = el.selectionStart ?? el.value.length;
  };

  const applyRules = (before: TextEditingValue, raw: TextEditingValue): TextEditingValue => {
    let next = raw;
    if (type === AppInputType.Phone && formatter) next = formatter(before, next);
    if (maxLength !== undefined && next.text.length > maxLength) {
      // A full field refuses the edit; a shorter one keeps what fits.
      if (before.text.length === maxLength) return before;
      const cut = next.text.slice(0, maxLength);
      next = { text: cut, selection: Math.min(next.selection, cut.length) };
    }
    return next;
  };

  const clear = () => {
    text.text = '';
    look.showClearBtn(false);
    onChanged('');
    actionTap?.(ActionType.CLEAR);
  };

  const showPrefix = type === AppInputType.Phone && (look.focused || text.text !== '');
  const hasClear = type !== AppInputType.Code && look.focused && look.showClear;
  const boxStyle: CSSProperties = { background: look.bgColor, color: look.textColor };
  if (contentPadding !== undefined) boxStyle.padding = contentPadding;

  return (
    <div className="app-field" data-type={type}>
      {type === AppInputType.MAP && (
        <div className="app-field-box app-field-pin" style={{ background: look.bgColor }}>
          <FieldPin
            label={pinLabel}
            controller={pin}
            color={pipkaColor}
            onTap={() => {
              if (look.focused) actionTap?.(ActionType.MAP);
              else input.current?.focus();
            }}
          />
        </div>
      )}
      <div className="app-field-box" style={boxStyle}>
        {showPrefix && <span className="app-field-prefix">{PHONE_PREFIX}</span>}
        <input
          ref={input}
          value={text.text}
          aria-label={label}
          placeholder={placeholder}
          inputMode={keyboardType ? inputMode[keyboardType] : undefined}
          enterKeyHint={textInputAction}
          autoComplete={props.autoComplete ?? (isCode ? 'one-time-code' : 'off')}
          style={cursorVisibility ? undefined : { caretColor: 'transparent' }}
          onFocus={(e) => {
            remember(e.currentTarget);
            onFocusChange(true);
          }}
          onBlur={() => onFocusChange(false)}
          onBeforeInput={(e) => remember(e.currentTarget)}
          onSelect={(e) => remember(e.currentTarget)}
          onChange={(e) => {
            const el = e.currentTarget;
            const before = text.text;
            // Several characters at once: a pasted or offered code, not a keystroke (a digit
            // typed into a full cell is refused by the limit below).
            if (onFill && isCode && el.value.length - before.length > 1) {
              const all = el.value;
              let given = all;
              if (before !== '' && all.startsWith(before)) given = all.slice(before.length);
              else if (before !== '' && all.endsWith(before)) given = all.slice(0, -before.length);
              el.value = before;
              onFill(given);
              return;
            }
            const raw = { text: el.value, selection: el.selectionStart ?? el.value.length };
            const old = {
              text: before,
              selection: Math.min(lastSelection.current, before.length),
            };
            const next = applyRules(old, raw);
            text.text = next.text;
            // A rule may refuse or rewrite the keystroke; the input must show the kept text then.
            if (el.value !== next.text) el.value = next.text;
            if (document.activeElement === el && el.selectionStart !== next.selection) {
              el.setSelectionRange(next.selection, next.selection);
            }
            lastSelection.current = next.selection;
            if (next.text !== before) onChanged(next.text);
          }}
          onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
            remember(e.currentTarget);
            if (e.key === 'Enter') onFieldSubmitted?.(text.text);
          }}
        />
        {hasClear && (
          <button
            type="button"
            className="app-field-clear"
            aria-label={texts.field.clear}
            onPointerDown={(e) => e.preventDefault()}
            onMouseDown={(e) => e.preventDefault()}
            onClick={clear}
          >
            <Icon src="assets/new/clear.svg" width={20} height={20} />
          </button>
        )}
      </div>
    </div>
  );
}
