/**
 * The standard header: a fixed bar at the top with the back control at its left and one
 * title, padded by the height of the status bar.
 */
import type { ComponentChildren } from 'preact';
import { back } from './nav';
import './kit.css';

/** Class for a screen's content: pads it so that nothing starts under the header. */
export const HEADER_PAD_CLASS = 'kit-below-header';

/** The standard header; `title` defaults to "我的". `right` is an optional control at the right. */
export function StandardHeader({ title = '我的', right }: { title?: string; right?: ComponentChildren }) {
  return (
    <header class="kit-header">
      <div class="kit-header-bar">
        <button type="button" class="kit-header-back" aria-label="返回" onClick={() => back()}>
          <img src="/image/icons/back.svg" alt="" width={22} height={22} />
        </button>
        <h1 class="kit-header-title">{title}</h1>
        <div class="kit-header-right">{right}</div>
      </div>
    </header>
  );
}
