import { ChangeNotifier } from '../core/notifier';

/** The text of one input field; the owner reads and sets it, the field shows it. */
export class TextEditingController extends ChangeNotifier {
  private value: string;

  constructor(text = '') {
    super();
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}

/**
 * The focus of one input field. The owner asks for focus or gives it up; the field reports
 * what the browser did, so `hasFocus` is always the focus as last reported.
 */
export class FocusNode extends ChangeNotifier {
  private focused = false;
  /** Installed by the field while it is on screen. */
  attach: ((focus: boolean, selectAll?: boolean) => void) | null = null;

  get hasFocus(): boolean {
    return this.focused;
  }

  /** With `selectAll` the field's text is selected too, so that typing replaces it. */
  requestFocus(options: { selectAll?: boolean } = {}): void {
    this.attach?.(true, options.selectAll === true);
  }

  unfocus(): void {
    this.attach?.(false);
  }

  /** Called by the field when the browser moved the focus. */
  report(focused: boolean): void {
    if (focused === this.focused) return;
    this.focused = focused;
    this.notifyListeners();
  }
}

/** A field's text with its cursor, as a formatter sees an edit. */
export interface TextEditingValue {
  text: string;
  /** The cursor (the selection's base), counted in characters. */
  selection: number;
}

/** Rewrites an edit: given the text before and after it, gives the text and cursor to show. */
export type TextInputFormatter = (
  oldValue: TextEditingValue,
  newValue: TextEditingValue,
) => TextEditingValue;
