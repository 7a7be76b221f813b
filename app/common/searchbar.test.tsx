/*
 * Renders a fresh search bar for each test and checks how taps, typing and text put in by a screen
 * move its controls. The shared setup hands back the elements, a mock search action and helpers
 * that type and take a snapshot of the controls. A test acts first and then takes the snapshot,
 * because nothing is tracked between calls. Most cases turn on the difference between text the
 * user typed and text the input merely holds.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SearchBar, setSearchText } from './searchbar';

// Screen queries look through the whole document, so a bar left mounted would make the next
// searchbox query find two elements and throw.
afterEach(cleanup);

function setup() {
  const onSearch = vi.fn<(text: string) => void>();
  let handed: HTMLInputElement | null = null;
  const { container } = render(
    <SearchBar placeholder="搜索演员" onSearch={onSearch} inputRef={(el) => (handed = el)} />,
  );
  const form = container.querySelector('form')!;
  const input = screen.getByRole('searchbox');
  const clear = container.querySelector<HTMLButtonElement>('.kit-search-clear')!;
  const action = container.querySelector<HTMLButtonElement>('.kit-search-action')!;
  // Sets the value and then dispatches an input event, which is what the bar takes for typing;
  // assigning the value alone would leave its controls unchanged.
  const type = (text: string) => fireEvent.input(input, { target: { value: text } });
  const state = () => ({
    inView: form.classList.contains('is-open'),
    clearShown: !clear.hidden,
    action: action.textContent,
    highlighted: action.dataset.highlight === 'true',
  });
  return {
    onSearch,
    form,
    input: input as HTMLInputElement,
    clear,
    action,
    type,
    state,
    // Handed out as a function so that a test reads the variable when it asks, not the value it
    // had when setup returned.
    handed: () => handed,
  };
}

describe('SearchBar', () => {
  it('starts with the action button out of view reading "取消" and no clear control', () => {
    const { state, input, handed } = setup();
    expect(state()).toEqual({ inView: false, clearShown: false, action: '取消', highlighted: false });
    expect(input.getAttribute('enterkeyhint')).toBe('search');
    expect(handed()).toBe(input);
  });

  it('slides the action button into view on a tap on the input', () => {
    const { input, action, state } = setup();
    fireEvent.click(input);
    expect(state().inView).toBe(true);
    expect(action.tabIndex).toBe(0);
  });

  it('shows the clear control and a highlighted "搜索" while the text is not empty', () => {
    const { input, type, state } = setup();
    fireEvent.click(input);
    type('张');
    expect(state()).toEqual({ inView: true, clearShown: true, action: '搜索', highlighted: true });
  });

  it('hides the clear control and reads "取消" when the text is emptied by typing', () => {
    const { input, type, state } = setup();
    fireEvent.click(input);
    type('张');
    // The first input has to turn the controls on, otherwise emptying the text would change
    // nothing and the check would pass without proving anything.
    type('');
    expect(state()).toEqual({ inView: true, clearShown: false, action: '取消', highlighted: false });
  });

  it('empties the input on a tap on the clear control', () => {
    const { input, type, clear, state, onSearch } = setup();
    fireEvent.click(input);
    type('张三');
    // Clearing writes the value directly and fires no input event, so the bar has to reset its own
    // typed flag; it stays open and does not search.
    fireEvent.click(clear);
    expect(input.value).toBe('');
    expect(state()).toEqual({ inView: true, clearShown: false, action: '取消', highlighted: false });
    expect(onSearch).not.toHaveBeenCalled();
  });

  it('with text, the action button takes the focus off the input and then searches', () => {
    const { input, type, action, onSearch } = setup();
    input.focus();
    fireEvent.click(input);
    type('a&b #1 + 50%');
    // Starts as the input itself, so the last check fails both when the search never runs and when
    // the focus is taken off only after it.
    let focusedDuringSearch: Element | null = input;
    onSearch.mockImplementation(() => {
      focusedDuringSearch = document.activeElement;
    });
    fireEvent.click(action);
    expect(onSearch).toHaveBeenCalledExactlyOnceWith('a&b #1 + 50%');
    expect(focusedDuringSearch).not.toBe(input);
  });

  it('without text, the action button slides out, empties the input and takes the focus off it', () => {
    const { input, action, state, onSearch } = setup();
    input.focus();
    fireEvent.click(input);
    // The input is empty, so the tap takes the closing branch: the button leaves the view and also
    // the tab order.
    fireEvent.click(action);
    expect(state().inView).toBe(false);
    expect(action.tabIndex).toBe(-1);
    expect(input.value).toBe('');
    expect(document.activeElement).not.toBe(input);
    expect(onSearch).not.toHaveBeenCalled();
  });

  it('leaves the controls alone when the screen puts text in, but searches with that text', () => {
    const { input, action, state, onSearch } = setup();
    fireEvent.click(input);
    // The typed flag stays false here, so the button still reads "取消"; the tap searches anyway
    // because the action looks at the input's value, not at the flag.
    setSearchText(input, '热词');
    expect(input.value).toBe('热词');
    expect(state()).toEqual({ inView: true, clearShown: false, action: '取消', highlighted: false });
    fireEvent.click(action);
    expect(onSearch).toHaveBeenCalledExactlyOnceWith('热词');
  });

  it("searches from the keyboard's search key only when there is text", () => {
    const { form, type, onSearch } = setup();
    // Submits without opening the bar first, which shows that the keyboard path depends on the
    // text alone.
    fireEvent.submit(form);
    expect(onSearch).not.toHaveBeenCalled();
    type('导演');
    fireEvent.submit(form);
    expect(onSearch).toHaveBeenCalledExactlyOnceWith('导演');
  });

  it.each([
    ['light', 'search-white.svg'],
    ['dark', 'search.svg'],
  ] as const)('tone %s uses the %s icon', (tone, icon) => {
    const { container } = render(<SearchBar placeholder="" onSearch={() => undefined} tone={tone} />);
    expect(container.querySelector('form')!.classList.contains(`kit-search--${tone}`)).toBe(true);
    expect(container.querySelector('.kit-search-icon')!.getAttribute('src')).toBe(`/image/icons/${icon}`);
  });
});
