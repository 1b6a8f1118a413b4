/**
 * A page of UI kit pieces for the browser tests of the behaviours a renderer can get subtly
 * wrong: typing under a formatter, modal dialogs and the focus they hand back, and drags that
 * leave the element they started on. Built by the browser test itself, never shipped.
 */
import { render } from 'preact';
import { useState } from 'react';
import { formatPhoneEdit } from '../account/phoneFormatter';
import { AlertDialog } from '../ui/AlertDialog';
import { AppInputField, AppInputType } from '../ui/AppInputField';
import { BottomSheet } from '../ui/BottomSheet';
import { SideDrawer } from '../ui/SideDrawer';
import { FocusNode, TextEditingController } from '../ui/textInput';
import '../ui/tokens.css';
import '../ui/base.css';

/**
 * Mounts a single page with a phone field, a sheet, a drawer and a question dialog, and reports
 * what happens on it through `window.__kit`. Each button opens one overlay by setting its state;
 * the overlay's callback then records a name and sets that state back. The test reads the typed
 * texts and the closes from the two lists, in the order they came.
 */
declare global {
  interface Window {
    __kit?: { changes: string[]; closes: string[] };
  }
}

/**
 * Kept outside the component so that re-rendering never resets it; `window.__kit` is this same
 * object, so later pushes show up there.
 */
const record = { changes: [] as string[], closes: [] as string[] };
window.__kit = record;

function Harness() {
  // The initialiser function runs on the first render only, so the field keeps one focus node and
  // one controller; building them in the body would make new ones on every render.
  const [focus] = useState(() => new FocusNode());
  const [text] = useState(() => new TextEditingController());
  const [sheet, setSheet] = useState(false);
  const [drawer, setDrawer] = useState(false);
  const [alert, setAlert] = useState(false);
  // Returns the handler rather than running it. The name tells the ways out apart: the "Да" button
  // records "alert: Да", a dismissal plain "alert".
  const close = (what: string, set: (open: boolean) => void) => () => {
    record.closes.push(what);
    set(false);
  };
  return (
    <main style={{ padding: 16, display: 'grid', gap: 12 }}>
      <AppInputField
        type={AppInputType.Phone}
        focusNode={focus}
        textEditingController={text}
        formatter={formatPhoneEdit}
        label="Номер телефона"
        keyboardType="phone"
        onChanged={(t) => record.changes.push(t)}
      />
      <button type="button" onClick={() => setSheet(true)}>
        Открыть лист
      </button>
      <button type="button" onClick={() => setDrawer(true)}>
        Открыть меню
      </button>
      <button type="button" onClick={() => setAlert(true)}>
        Открыть вопрос
      </button>
      <BottomSheet open={sheet} label="Лист" onClose={close('sheet', setSheet)}>
        <div style={{ height: 400, padding: 16 }}>
          <button type="button">Внутри листа</button>
        </div>
      </BottomSheet>
      <SideDrawer open={drawer} width={300} label="Меню" onClose={close('drawer', setDrawer)}>
        <button type="button">Внутри меню</button>
      </SideDrawer>
      <AlertDialog
        open={alert}
        title="Отменить заказ?"
        os="android"
        onDismiss={close('alert', setAlert)}
        actions={[
          { label: 'Нет', onPress: close('alert: Нет', setAlert) },
          { label: 'Да', destructive: true, onPress: close('alert: Да', setAlert) },
        ]}
      />
    </main>
  );
}

// The page must already hold an element with id "root"; the `!` only quiets the type check.
render(<Harness />, document.getElementById('root')!);
