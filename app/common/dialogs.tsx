/**
 * The app's modal dialogs and toasts. Screens call the functions below; `<DialogLayer />`,
 * mounted once beside the screen host, draws them. Dialogs wait in line: a second one asked
 * for while one is open shows when the first has closed. Leaving a screen throws away every
 * dialog and toast it left behind, and their callbacks never run, so nothing of a left screen
 * acts on the next one; a screen reloading itself in place keeps only its toast.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { onScreenLeave } from './host';
import { hideToast, ToastView } from './toast';
import './kit-dialogs.css';

export { showToast, hideToast, TOAST_MS, type ToastKind } from './toast';

interface Button {
  text: string;
  run?: () => void;
  primary?: boolean;
}

/** `message`: the app's own alert and confirmation; `plain`: looks like a plain system dialog. */
type Look = 'message' | 'plain';

interface Dialog {
  seq: number;
  look: Look;
  title: string;
  message: string;
  buttons: Button[];
}

let queue: Dialog[] = [];
let seq = 0;
const listeners = new Set<() => void>();

function changed(): void {
  for (const fn of Array.from(listeners)) fn();
}

function open(look: Look, title: string, message: string, buttons: Button[]): void {
  queue = [...queue, { seq: ++seq, look, title, message, buttons }];
  changed();
}

/** Closes the dialog shown and then runs the chosen button's action. */
function choose(dialog: Dialog, button: Button): void {
  if (queue[0] !== dialog) return;
  queue = queue.slice(1);
  changed();
  button.run?.();
}

/** Drops every dialog and the toast; no callback runs. Leaving a screen does this. */
export function clearDialogs(): void {
  queue = [];
  hideToast();
  changed();
}

// A screen reloaded in place drops its dialogs, whose buttons belong to the mount that has
// gone, but the toast runs out its time: it has no callback, and it tells what just happened.
onScreenLeave((how) => {
  if (how === 'reload') {
    queue = [];
    changed();
  } else clearDialogs();
});

/** The message alert: the title is the text, the message is empty, one button "确定". */
export function alertMessage(title: string, onClose?: () => void): void {
  open('message', title, '', [{ text: '确定', run: onClose, primary: true }]);
}

/** An alert with a title and a message and the one button "确定". */
export function alertTitled(title: string, message: string, onClose?: () => void): void {
  open('message', title, message, [{ text: '确定', run: onClose, primary: true }]);
}

/** A confirmation: "取消" closes it (then `onCancel`); only "确定" runs `onOk`. */
export function confirmDialog(title: string, message: string, onOk: () => void, onCancel?: () => void): void {
  open('message', title, message, [
    { text: '取消', run: onCancel },
    { text: '确定', run: onOk, primary: true },
  ]);
}

/** The plain alert: one text and an OK button "确定". */
export function plainAlert(text: string, onClose?: () => void): void {
  open('plain', '', text, [{ text: '确定', run: onClose, primary: true }]);
}

/** The plain confirmation: one text, "取消" and "确定"; only "确定" runs `onOk`. */
export function plainConfirm(text: string, onOk: () => void, onCancel?: () => void): void {
  open('plain', '', text, [
    { text: '取消', run: onCancel },
    { text: '确定', run: onOk, primary: true },
  ]);
}

function DialogBox({ dialog }: { dialog: Dialog }) {
  // The dialog itself takes the focus, so that keys and readers start in it and the page under
  // it is left alone; a button would show a focus ring before the user did anything.
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    box.current?.focus();
  }, [dialog.seq]);
  const labelId = `kit-dialog-${dialog.seq}`;
  const textId = `${labelId}-text`;
  const hasTitle = dialog.title !== '' || dialog.look === 'message';
  return (
    <div class={`kit-dialog-backdrop kit-dialog-backdrop--${dialog.look}`}>
      <div
        class={`kit-dialog kit-dialog--${dialog.look}`}
        ref={box}
        tabIndex={-1}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={hasTitle ? labelId : textId}
        aria-describedby={dialog.message ? textId : undefined}
      >
        <div class="kit-dialog-body">
          {hasTitle && (
            <h2 id={labelId} class="kit-dialog-title">
              {dialog.title}
            </h2>
          )}
          {dialog.message !== '' && (
            <p id={textId} class="kit-dialog-text">
              {dialog.message}
            </p>
          )}
        </div>
        <div class={`kit-dialog-buttons kit-dialog-buttons--${dialog.buttons.length}`}>
          {dialog.buttons.map((b) => (
            <button
              key={b.text}
              type="button"
              class={`kit-dialog-button${b.primary ? ' is-primary' : ''}`}
              onClick={() => choose(dialog, b)}
            >
              {b.text}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/** Draws the dialog at the head of the line and the toast; mount it once beside the host. */
export function DialogLayer() {
  const [shown, setShown] = useState<Dialog | undefined>(queue[0]);
  useEffect(() => {
    const update = () => setShown(queue[0]);
    listeners.add(update);
    update();
    return () => {
      listeners.delete(update);
    };
  }, []);
  return (
    <>
      {shown && <DialogBox key={shown.seq} dialog={shown} />}
      <ToastView />
    </>
  );
}
