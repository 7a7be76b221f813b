/**
 * What a list screen draws where its rows would be when the list could not be fetched at all
 * (no network, the server gone): a tap loads the list again. Refusals and empty lists keep
 * their own texts; this is only for a reply that never came.
 */
import './listRetry.css';

export const LIST_RETRY_TEXT = '加载失败，点击重试';

/** The retry in place of the rows; `onRetry` asks for the list again. */
export function ListRetry({ onRetry }: { onRetry: () => void }) {
  return (
    <div class="list-retry">
      <button type="button" class="list-retry-button" onClick={onRetry}>
        {LIST_RETRY_TEXT}
      </button>
    </div>
  );
}
