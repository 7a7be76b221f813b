/**
 * The announcement line of the home screen: the logo and one title that runs sideways across
 * the line and stands still while a finger (or the mouse) is on it. The title opens its
 * announcement; the rest of the line opens the list of announcements.
 */
import { useState } from 'preact/hooks';
import { move } from '../common/nav';

export interface TickerItem {
  id: string;
  title: string;
}

/** The ticker; `item` is the announcement shown, or none (the line then only opens the list). */
export function Ticker({ item }: { item: TickerItem | null }) {
  const [held, setHeld] = useState(false);
  const hold = () => setHeld(true);
  const release = () => setHeld(false);
  // Long titles take longer to cross, so every title runs at about the same speed.
  const seconds = item ? Math.max(8, Math.round(item.title.length * 0.6)) : 0;
  return (
    <div
      class={`index-ticker${held ? ' is-held' : ''}`}
      data-testid="ticker"
      onClick={() => move('announceManage')}
      onPointerDown={hold}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
    >
      <button type="button" class="kit-bare index-ticker-logo" aria-label="公告列表">
        <img src="/image/logo.svg" alt="" width={28} height={28} />
      </button>
      <div class="index-ticker-window">
        {item && (
          <div class="index-ticker-run" style={{ animationDuration: `${seconds}s` }}>
            <button
              type="button"
              class="index-ticker-title"
              onClick={(e) => {
                e.stopPropagation();
                move('announceDetail', { id: item.id });
              }}
            >
              {item.title}
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
