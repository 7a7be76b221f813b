/** The forms the console's search screens share: a search box, and the reason a decision asks for. */

/** A search box that runs `onSearch` with its text when submitted. */
export function SearchForm(props: {
  label: string;
  q: string;
  onInput: (q: string) => void;
  onSearch: (q: string) => void;
}) {
  return (
    <form
      class="filters"
      role="search"
      onSubmit={(e) => {
        e.preventDefault();
        props.onSearch(props.q);
      }}
    >
      <label>
        {props.label}
        <input value={props.q} onInput={(e) => props.onInput(e.currentTarget.value)} />
      </label>
      <button type="submit">搜索</button>
    </form>
  );
}

/** The required reason of a decision, with its confirm and cancel buttons. */
export function ReasonForm(props: {
  /** What the reason is for, before "的原因". */
  label: string;
  /** The confirm button's text. */
  confirm: string;
  danger: boolean;
  reason: string;
  onInput: (reason: string) => void;
  onSubmit: (e: Event) => void;
  onCancel: () => void;
}) {
  return (
    <form class="filters act" onSubmit={props.onSubmit}>
      <label>
        {props.label} 的原因
        <input
          required
          maxLength={200}
          value={props.reason}
          onInput={(e) => props.onInput(e.currentTarget.value)}
        />
      </label>
      <button type="submit" class={props.danger ? 'danger' : ''}>
        {props.confirm}
      </button>
      <button type="button" class="quiet" onClick={props.onCancel}>
        取消
      </button>
    </form>
  );
}
