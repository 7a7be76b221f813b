/**
 * The action sheet stand-in: a title, entries and a cancel entry rising from the bottom of the
 * screen. `showActionSheet(title, entries, cancel)` resolves with the index of the chosen
 * entry, or undefined for the cancel entry, a tap beside the sheet, or a left screen.
 */
import { render } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { onScreenLeave } from '../host';
import './actionSheet.css';

function Sheet(props: {
  title: string;
  entries: readonly string[];
  cancel: string;
  choose: (i: number | undefined) => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => box.current?.focus(), []);
  return (
    <div class="action-sheet-backdrop" onClick={() => props.choose(undefined)}>
      <div
        class="action-sheet"
        ref={box}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-label={props.title}
        onClick={(e) => e.stopPropagation()}
        onKeyDown={(e) => {
          if (e.key === 'Escape') props.choose(undefined);
        }}
      >
        <div class="action-sheet-group">
          <p class="action-sheet-title">{props.title}</p>
          {props.entries.map((text, i) => (
            <button key={text} type="button" class="action-sheet-entry" onClick={() => props.choose(i)}>
              {text}
            </button>
          ))}
        </div>
        <button
          type="button"
          class="action-sheet-entry action-sheet-cancel"
          onClick={() => props.choose(undefined)}
        >
          {props.cancel}
        </button>
      </div>
    </div>
  );
}

/** Shows the sheet; see the file's notes. */
export function showActionSheet(
  title: string,
  entries: readonly string[],
  cancel: string,
): Promise<number | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    let open = true;
    const close = (i: number | undefined) => {
      if (!open) return;
      open = false;
      off();
      render(null, host);
      host.remove();
      resolve(i);
    };
    const off = onScreenLeave(() => close(undefined));
    render(<Sheet title={title} entries={entries} cancel={cancel} choose={close} />, host);
  });
}
