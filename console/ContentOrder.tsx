/**
 * An ordered list of the 内容 screen (hot words, carousel pictures): each entry with 上移, 下移
 * and 删除 buttons. After a move the focus stays on the entry that moved, on the same button
 * while it can move that way again, so a keyboard user presses it again to move it further.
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
  const refocusRef = useRef<{ id: number; direction: Direction } | undefined>(undefined);
  useEffect(() => {
    const want = refocusRef.current;
    if (!want) return;
    refocusRef.current = undefined;
    const same = document.getElementById(
      `${idPrefix}-${want.id}-${want.direction}`,
    ) as HTMLButtonElement | null;
    const other = document.getElementById(
      `${idPrefix}-${want.id}-${want.direction === 'up' ? 'down' : 'up'}`,
    ) as HTMLButtonElement | null;
    (same && !same.disabled ? same : other)?.focus();
  }, [items, idPrefix]);

  const move = async (item: T, direction: Direction) => {
    // Set before the list comes back, which may render before the move's promise settles.
    refocusRef.current = { id: item.id, direction };
    if (!(await props.onMove(item, direction))) refocusRef.current = undefined;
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
                  aria-label={`确认删除 ${props.nameOf(item)}`}
                  onClick={() => {
                    setRemoving(undefined);
                    void props.onRemove(item);
                  }}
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
