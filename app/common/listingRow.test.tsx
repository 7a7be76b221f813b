/*
 * Renders single rows from one complete set of props, each test overriding only the fields it is
 * about, and reads the resulting DOM. The cases cover the row's contents, its link to the detail
 * screen, the fallback for covers, the loading order and the placeholder frame. Expected addresses
 * and texts are mostly written out as literals, so a change to a shared constant or path shows up
 * here.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COVER_PLACEHOLDER, ListingRow, ListingRowPlaceholder, type ListingRowProps } from './listingRow';

afterEach(cleanup);

/**
 * The three counts differ (3, 14, 5), so a count drawn beside the wrong icon fails the test.
 * `over` is spread last and therefore wins, even when it sets a field to null or undefined.
 */
function makeRow(over: Partial<ListingRowProps> = {}): ListingRowProps {
  return {
    id: '12',
    kind: 'actor',
    name: '张三',
    img: '/upload/cover.jpg',
    publictime: '2026-03-05 10:00:00',
    evaSum: 3,
    goodSum: 14,
    attentionSum: 5,
    price: '500',
    unit: '天',
    ...over,
  };
}

describe('ListingRow', () => {
  beforeEach(() => {
    // Puts the address back before each test, so the path checked after a tap can only come from
    // that tap.
    window.history.replaceState(null, '', '/index');
  });

  it('draws the picture, date, counts, kind icon, name and price text', () => {
    const { container } = render(<ListingRow {...makeRow()} />);
    const cover = screen.getByRole('img', { name: '张三' });
    expect(cover.getAttribute('src')).toBe('/upload/cover.jpg');
    // Asked at the row's width: the browser picks the copy for its pixel ratio.
    expect(cover.getAttribute('srcset')).toMatch(
      /^\/upload\/cover\.jpg\?w=160 160w, .*\/upload\/cover\.jpg\?w=1280 1280w$/,
    );
    // On a screen 390px wide this comes to 366px, the width the browser uses to choose among the
    // `srcset` copies.
    expect(cover.getAttribute('sizes')).toBe('calc(100vw - 24px)');
    expect(cover.getAttribute('loading')).toBe('lazy');
    // Takes the 4th as well as the 5th, so a shift of the time to the day before still passes; the
    // month has no leading zero.
    expect(container.querySelector('.kit-row-date')!.textContent).toMatch(/^2026-3-[45]$/);
    const counts = Array.from(container.querySelectorAll('.kit-row-count'));
    expect(counts.map((c) => [c.querySelector('img')!.getAttribute('src'), c.textContent])).toEqual([
      ['/image/icons/comment.svg', '3'],
      ['/image/icons/like.svg', '14'],
      ['/image/icons/follow.svg', '5'],
    ]);
    expect(container.querySelector('.kit-row-kind')!.getAttribute('src')).toBe(
      '/image/kinds/actor-small.svg',
    );
    expect(container.querySelector('.kit-row-name')!.textContent).toBe('张三');
    expect(container.querySelector('.kit-row-price')!.textContent).toBe('￥500元/天');
  });

  it.each(['cameraTeam', 'unknown', ''])('shows no kind icon for %j, which is no kind', (kind) => {
    const { container } = render(<ListingRow {...makeRow({ kind })} />);
    expect(container.querySelector('.kit-row-kind')).toBeNull();
    expect(container.querySelector('.kit-row-name')!.textContent).toBe('张三');
  });

  // An empty price text must leave no element at all, even where a unit is given.
  it.each([
    [null, '天'],
    ['0', '天'],
    ['', ''],
  ])('shows no price text for price %j', (price, unit) => {
    const { container } = render(<ListingRow {...makeRow({ price, unit })} />);
    expect(container.querySelector('.kit-row-price')).toBeNull();
  });

  it('opens the detail screen with the listing id and kind on a tap on the picture', () => {
    render(<ListingRow {...makeRow({ id: '7', kind: 'scene' })} />);
    const link = screen.getByRole('link');
    expect(link.getAttribute('href')).toBe('/roleDetails?id=7&role=scene');
    // The handler cancels the link's own navigation and pushes the address itself, so `href` and
    // the pushed address have to agree.
    fireEvent.click(link);
    expect(window.location.pathname + window.location.search).toBe('/roleDetails?id=7&role=scene');
  });

  it('draws the placeholder for a missing cover and in place of one that fails to load', () => {
    const { rerender } = render(<ListingRow {...makeRow({ img: '' })} />);
    const cover = () => screen.getByRole('img', { name: '张三' });
    expect(cover().getAttribute('src')).toBe(COVER_PLACEHOLDER);
    // `rerender` keeps the same cover and its state. The cover remembers the address that failed,
    // not a mere flag: after the error `failed` is `/upload/gone.jpg`, which no longer equals
    // `img` once the row gets `/upload/new.jpg`.
    rerender(<ListingRow {...makeRow({ img: '/upload/gone.jpg' })} />);
    expect(cover().getAttribute('src')).toBe('/upload/gone.jpg');
    fireEvent.error(cover());
    expect(cover().getAttribute('src')).toBe(COVER_PLACEHOLDER);
    // No copy of the failed picture is left for the browser to pick over the placeholder.
    expect(cover().getAttribute('srcset') ?? '').toBe('');
    // A new address for the row is tried again.
    rerender(<ListingRow {...makeRow({ img: '/upload/new.jpg' })} />);
    expect(cover().getAttribute('src')).toBe('/upload/new.jpg');
  });

  // Rows 3 and 4 lie on either side of `EAGER_ROWS` (4). Only row 0 gets a priority; null means
  // the attribute is absent.
  it.each([
    [0, 'eager', 'high'],
    [3, 'eager', null],
    [4, 'lazy', null],
    [undefined, 'lazy', null],
  ])('row %s of its list loads its cover %s (priority %s)', (order, loading, priority) => {
    render(<ListingRow {...makeRow({ order })} />);
    const cover = screen.getByRole('img', { name: '张三' });
    expect([cover.getAttribute('loading'), cover.getAttribute('fetchpriority')]).toEqual([loading, priority]);
  });

  it('the frame of a row has the boxes of a row and stays out of the accessibility tree', () => {
    const { container } = render(<ListingRowPlaceholder />);
    const frame = container.firstElementChild!;
    expect(frame.getAttribute('aria-hidden')).toBe('true');
    // Direct children only: the bone inside the line is not listed.
    expect([...frame.children].map((c) => c.className)).toEqual(['kit-row-cover', 'kit-row-line']);
  });

  it('shows a name that looks like markup as text', () => {
    const { container } = render(<ListingRow {...makeRow({ name: '<b>粗</b>' })} />);
    expect(container.querySelector('b')).toBeNull();
    expect(container.querySelector('.kit-row-name')!.textContent).toBe('<b>粗</b>');
  });
});
