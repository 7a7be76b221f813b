/**
 * The search bar of the home, browse and search screens: an input with a clear control inside
 * it and an action button beside it. The button waits out of view until the input is tapped;
 * it reads "搜索" (highlighted) while the user's text is not empty and "取消" otherwise.
 * Tapping it with text searches; tapping it without text slides it away again.
 *
 * Only the user's own typing moves the clear control and the button. Text that a screen puts
 * in (a hot word) goes through `setSearchText`, which leaves both as they are.
 */
import { useRef, useState } from 'preact/hooks';
import './kit.css';

/** Puts text into a search bar's input the way a screen does: the controls stay as they are. */
export function setSearchText(input: HTMLInputElement, text: string): void {
  // Assigning the value fires no input event, so the bar does not take it for typing.
  input.value = text;
}

export interface SearchBarProps {
  placeholder: string;
  /** The screen's search action, with the input's text. */
  onSearch: (text: string) => void;
  /** 'light': white text and icons over a transparent header; 'dark' (default): on a light bar. */
  tone?: 'light' | 'dark';
  /** Hands the input element to the screen (to put in a hot word, or to read the text). */
  inputRef?: (el: HTMLInputElement | null) => void;
}

/** The search bar; see the module comment for how its controls follow the user. */
export function SearchBar({ placeholder, onSearch, tone = 'dark', inputRef }: SearchBarProps) {
  const fieldRef = useRef<HTMLInputElement | null>(null);
  const [open, setOpen] = useState(false);
  const [typed, setTyped] = useState(false);

  const setInput = (el: HTMLInputElement | null) => {
    fieldRef.current = el;
    inputRef?.(el);
  };

  const search = () => {
    const el = fieldRef.current;
    if (!el) return;
    const text = el.value;
    if (text !== '') {
      el.blur();
      onSearch(text);
      return;
    }
    setOpen(false);
    setTyped(false);
    el.value = '';
    el.blur();
  };

  const clear = () => {
    if (fieldRef.current) fieldRef.current.value = '';
    setTyped(false);
  };

  return (
    <form
      class={`kit-search kit-search--${tone}${open ? ' is-open' : ''}`}
      role="search"
      action=""
      onSubmit={(e) => {
        // The keyboard's search key submits: it searches when there is text, else does nothing.
        e.preventDefault();
        if (fieldRef.current?.value) search();
      }}
    >
      <div class="kit-search-field">
        <img
          class="kit-search-icon"
          src={tone === 'light' ? '/image/icons/search-white.svg' : '/image/icons/search.svg'}
          alt=""
          width={16}
          height={16}
        />
        <input
          ref={setInput}
          class="kit-search-input"
          type="search"
          enterkeyhint="search"
          autocomplete="off"
          placeholder={placeholder}
          aria-label={placeholder || '搜索'}
          onClick={() => setOpen(true)}
          onInput={(e) => setTyped(e.currentTarget.value !== '')}
        />
        <button
          type="button"
          class="kit-bare kit-search-clear"
          aria-label="清除"
          hidden={!typed}
          // Keep the focus (and the keyboard) in the input while the text is cleared.
          onMouseDown={(e) => e.preventDefault()}
          onClick={clear}
        >
          <img src="/image/icons/clear.svg" alt="" width={16} height={16} />
        </button>
      </div>
      <button
        type="button"
        class={`kit-search-action${typed ? ' is-hot' : ''}`}
        data-highlight={typed ? 'true' : 'false'}
        aria-hidden={open ? undefined : 'true'}
        tabIndex={open ? 0 : -1}
        onClick={search}
      >
        {typed ? '搜索' : '取消'}
      </button>
    </form>
  );
}
