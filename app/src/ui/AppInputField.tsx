import { type CSSProperties, type KeyboardEvent, useLayoutEffect, useRef, useState } from 'react';
import { ChangeNotifier } from '../core/notifier';
import { AnimController } from './anim/AnimController';
import { PipkaAnimation } from './anim/PipkaAnimation';
import { Icon } from './Icon';
import './kit.css';
import type { FocusNode, TextEditingController } from './textInput';
import { texts } from './texts';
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
    this.textColor = AppColor.Error.main;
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
  /** Rewrites the typed phone number into its shown form (the sign-in page supplies it). */
  format?: (text: string) => string;
  /** The longest text the field takes; by default 12 for a phone number, 1 for a code digit. */
  maxLength?: number;
  placeholder?: string;
  /** The accessible name of the field. */
  label?: string;
}

const PHONE_PREFIX = '+998 ';
const inputMode = { text: 'text', phone: 'tel', number: 'numeric' } as const;

function defaultMaxLength(type: AppInputType): number | undefined {
  if (type === AppInputType.Phone) return 12;
  if (type === AppInputType.Code) return 1;
  return undefined;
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
    format,
    placeholder,
    label,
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
    focusNode.attach = (focus) => {
      if (focus) input.current?.focus();
      else input.current?.blur();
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

  const applyRules = (raw: string): string => {
    let next = raw;
    if (type === AppInputType.Phone && format) next = format(next);
    if (maxLength !== undefined) next = next.slice(0, maxLength);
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
          <PipkaAnimation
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
          autoComplete={isCode ? 'one-time-code' : 'off'}
          style={cursorVisibility ? undefined : { caretColor: 'transparent' }}
          onFocus={() => onFocusChange(true)}
          onBlur={() => onFocusChange(false)}
          onChange={(e) => {
            const before = text.text;
            const next = applyRules(e.currentTarget.value);
            text.text = next;
            // A rule may refuse the keystroke; the input must show the kept text then.
            if (e.currentTarget.value !== next) e.currentTarget.value = next;
            if (next !== before) onChanged(next);
          }}
          onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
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
