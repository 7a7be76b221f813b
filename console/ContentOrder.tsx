/**
 * An ordered list of the 内容 screen (hot words, carousel pictures): each entry with 上移, 下移
 * and 删除 buttons. After a move the focus stays on the entry that moved, on the same button
 * while it can move that way again, so a keyboard user presses it again to move it further;
 * after a removal it goes to the 删除 of the entry that took the removed one's place.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ComponentChildren } from 'preact';

export type Direction = 'up' | 'down';

export function OrderList<T extends { id: number }>(props: {
  /** Names the list for screen readers, and the buttons' ids. */
  label: string;
  idPrefix: string;
  items: T[];
  /** How an entry shows, and the name its buttons read it by. */
  show: (item: T) => ComponentChildren;
  nameOf: (item: T) => string;
  /** Moves or removes an entry; answers whether it was done. */
  onMove: (item: T, direction: Direction) => Promise<boolean>;
  onRemove: (item: T) => Promise<boolean>;
}) {
  const { items, idPrefix } = props;
  const [removing, setRemoving] = useState<number | undefined>();
  /** Where the focus goes once the list comes back: the moved entry, or the place of a removed one. */
  const refocusRef = useRef<{ id: number; direction: Direction } | { removedAt: number } | undefined>(
    undefined,
  );
  useEffect(() => {
    const want = refocusRef.current;
    if (!want) return;
    refocusRef.current = undefined;
    const button = (id: number | undefined, what: string) =>
      id === undefined
        ? null
        : (document.getElementById(`${idPrefix}-${id}-${what}`) as HTMLButtonElement | null);
    if ('removedAt' in want) {
      // The entry that took its place, else the one before it.
      const next = items[Math.min(want.removedAt, items.length - 1)];
      return void button(next?.id, 'remove')?.focus();
    }
    const same = button(want.id, want.direction);
    const other = button(want.id, want.direction === 'up' ? 'down' : 'up');
    (same && !same.disabled ? same : other)?.focus();
  }, [items, idPrefix]);

  // Asked to confirm a removal, the focus is on the confirm button: Enter, Enter removes.
  useEffect(() => {
    if (removing !== undefined) document.getElementById(`${idPrefix}-${removing}-confirm`)?.focus();
  }, [removing, idPrefix]);

  // Set before the list comes back, which may render before the change's promise settles.
  const move = async (item: T, direction: Direction) => {
    refocusRef.current = { id: item.id, direction };
    if (!(await props.onMove(item, direction))) refocusRef.current = undefined;
  };
  const remove = async (item: T, at: number) => {
    setRemoving(undefined);
    refocusRef.current = { removedAt: at };
    if (!(await props.onRemove(item))) refocusRef.current = undefined;
  };

  return (
    <ol class="order" aria-label={props.label}>
      {items.map((item, i) => (
        <li key={item.id}>
          <span class="pos">{i + 1}</span>
          <span class="what">{props.show(item)}</span>
          <span class="actions">
            <button
              type="button"
              class="quiet"
              id={`${idPrefix}-${item.id}-up`}
              aria-label={`上移 ${props.nameOf(item)}`}
              disabled={i === 0}
              onClick={() => void move(item, 'up')}
            >
              上移
            </button>
            <button
              type="button"
              class="quiet"
              id={`${idPrefix}-${item.id}-down`}
              aria-label={`下移 ${props.nameOf(item)}`}
              disabled={i === items.length - 1}
              onClick={() => void move(item, 'down')}
            >
              下移
            </button>
            {removing === item.id ? (
              <>
                <button
                  type="button"
                  class="danger"
                  id={`${idPrefix}-${item.id}-confirm`}
                  aria-label={`确认删除 ${props.nameOf(item)}`}
                  onClick={() => void remove(item, i)}
                >
                  确认删除
                </button>
                <button type="button" class="quiet" onClick={() => setRemoving(undefined)}>
                  取消
                </button>
              </>
            ) : (
              <button
                type="button"
                class="quiet"
                id={`${idPrefix}-${item.id}-remove`}
                aria-label={`删除 ${props.nameOf(item)}`}
                onClick={() => setRemoving(item.id)}
              >
                删除
              </button>
            )}
          </span>
        </li>
      ))}
    </ol>
  );
}
