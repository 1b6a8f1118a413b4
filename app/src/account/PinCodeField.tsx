import { useEffect, useRef, useState } from 'react';
import { logError } from '../core/log';
import type { SmsRetrieverService } from '../platform/smsRetriever';
import { AppInputField, AppInputType, ErrorController } from '../ui/AppInputField';
import { FocusNode, TextEditingController } from '../ui/textInput';
import { texts } from '../ui/texts';
import { wholeCode } from './pasteRules';
import { SHAKE_MS, shakeOnce } from './shake';
import './account.css';

export const ERROR_CLEAR_MS = 1000;

export interface PinCodeFieldProps {
  length: number;
  onCompleted: (code: string) => void;
  /** The owner's handle: `error()` shakes and clears the cells, `clearError()` clears them. */
  errorController: ErrorController;
  /** Reads the code from the incoming SMS where the device can. */
  smsRetriever?: SmsRetrieverService | null;
  /** While true the cells take no touches. */
  disabled?: boolean;
}

interface Cells {
  focus: FocusNode[];
  text: TextEditingController[];
  errors: ErrorController[];
  pins: string[];
}

function makeCells(length: number): Cells {
  return {
    focus: Array.from({ length }, () => new FocusNode()),
    text: Array.from({ length }, () => new TextEditingController()),
    errors: Array.from({ length }, () => new ErrorController()),
    pins: Array.from({ length }, () => ''),
  };
}

/** The SMS code typed one digit per cell, the focus moving on as each digit arrives. */
export function PinCodeField({
  length,
  onCompleted,
  errorController,
  smsRetriever,
  disabled = false,
}: PinCodeFieldProps) {
  const [cells] = useState(() => makeCells(length));
  const row = useRef<HTMLDivElement>(null);
  const clearTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const completed = useRef(onCompleted);
  completed.current = onCompleted;

  const closeKeyboard = () => {
    for (const f of cells.focus) f.unfocus();
  };

  const clearAll = () => {
    cells.errors.forEach((e, i) => {
      e.clearError();
      cells.pins[i] = '';
    });
    cells.focus[0]?.requestFocus();
  };

  // A whole code at once (from the SMS, or pasted): into the cells from the first on.
  const fill = (code: string) => {
    [...code].slice(0, length).forEach((ch, i) => {
      cells.text[i]!.text = ch;
      cells.pins[i] = ch;
    });
    closeKeyboard();
    completed.current(code);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the cells are made once
  useEffect(() => {
    errorController.install({
      error: () => {
        shakeOnce(row.current);
        for (const e of cells.errors) e.error();
        if (clearTimer.current !== null) clearTimeout(clearTimer.current);
        clearTimer.current = setTimeout(() => {
          clearTimer.current = null;
          clearAll();
        }, ERROR_CLEAR_MS);
      },
      clearError: clearAll,
    });
    cells.focus[0]?.requestFocus();
    return () => {
      if (clearTimer.current !== null) clearTimeout(clearTimer.current);
    };
  }, [errorController, cells]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: one listener for the cells' life
  useEffect(() => {
    if (!smsRetriever) return;
    const stop = smsRetriever.onCode((code) => fill(code));
    smsRetriever.start().catch((error: unknown) => logError('SMS retriever not started', error));
    return () => {
      stop();
      void smsRetriever.stop().catch(() => undefined);
    };
  }, [smsRetriever]);

  const changed = (i: number, text: string) => {
    cells.pins[i] = text;
    if (text === '') {
      if (i > 0) cells.focus[i - 1]!.requestFocus();
      return;
    }
    if (i < length - 1) {
      cells.focus[i + 1]!.requestFocus();
      return;
    }
    closeKeyboard();
    const code = cells.pins.join('').trim();
    if (code.length === length) completed.current(code);
  };

  // Backspace in an empty cell deletes the digit before it, as it would in one field: without
  // this, correcting the last digit typed means finding and tapping its cell.
  const keyDown = (i: number, e: { key: string; preventDefault(): void }) => {
    if (e.key !== 'Backspace' || i === 0 || cells.text[i]!.text !== '') return;
    e.preventDefault();
    cells.text[i - 1]!.text = '';
    cells.pins[i - 1] = '';
    cells.focus[i - 1]!.requestFocus();
  };

  // Only a whole code is taken; anything else leaves the cells as they were.
  const pasted = (text: string) => {
    const code = wholeCode(text, length);
    if (code !== null) fill(code);
  };

  return (
    <div
      ref={row}
      className="pin-code"
      style={{ animationDuration: `${SHAKE_MS}ms`, pointerEvents: disabled ? 'none' : undefined }}
      aria-busy={disabled}
    >
      {cells.text.map((text, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the cells are fixed, one per digit
        // biome-ignore lint/a11y/noStaticElementInteractions: the keys come from the cell's input
        <div key={i} className="pin-code-cell" onKeyDown={(e) => keyDown(i, e)}>
          <AppInputField
            type={AppInputType.Code}
            focusNode={cells.focus[i]!}
            textEditingController={text}
            errorController={cells.errors[i]}
            onChanged={(t) => changed(i, t)}
            onFill={pasted}
            label={`${texts.auth.codeDigit} ${i + 1}`}
            contentPadding={0}
          />
        </div>
      ))}
    </div>
  );
}
