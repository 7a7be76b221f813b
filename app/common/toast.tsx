/**
 * Toasts: a short notice over the screen, one at a time. A new toast replaces the one shown;
 * each stays 2000 ms unless taken down earlier (a loading toast is taken down when the reply
 * it waits for arrives).
 */
import { useEffect, useState } from 'preact/hooks';
import './kit-dialogs.css';

export type ToastKind = 'loading' | 'success' | 'fail';

/** How long every toast stays on the screen. */
export const TOAST_MS = 2000;

interface Toast {
  seq: number;
  kind: ToastKind;
  text: string;
}

let current: Toast | null = null;
let seq = 0;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function changed(): void {
  for (const fn of Array.from(listeners)) fn();
}

/** Shows a toast for 2000 ms in place of the one shown now. */
export function showToast(kind: ToastKind, text: string): void {
  if (timer !== undefined) clearTimeout(timer);
  const shown: Toast = { seq: ++seq, kind, text };
  current = shown;
  timer = setTimeout(() => {
    timer = undefined;
    if (current === shown) {
      current = null;
      changed();
    }
  }, TOAST_MS);
  changed();
}

/** Takes the toast down at once (nothing happens when none is shown). */
export function hideToast(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  if (current === null) return;
  current = null;
  changed();
}

const ICONS: Record<ToastKind, string> = {
  loading: '/image/icons/spinner.svg',
  success: '/image/icons/tick.svg',
  fail: '/image/icons/cross.svg',
};

/** Draws the current toast; part of the dialog layer. */
export function ToastView() {
  const [toast, setToast] = useState<Toast | null>(current);
  useEffect(() => {
    const update = () => setToast(current);
    listeners.add(update);
    update();
    return () => {
      listeners.delete(update);
    };
  }, []);
  if (!toast) return null;
  return (
    <div class="kit-toast-wrap">
      <div key={toast.seq} class={`kit-toast kit-toast--${toast.kind}`} role="status" aria-live="polite">
        <img class="kit-toast-icon" src={ICONS[toast.kind]} alt="" width={36} height={36} />
        <span class="kit-toast-text">{toast.text}</span>
      </div>
    </div>
  );
}
