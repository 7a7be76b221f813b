/**
 * A kind's list rows written mostly by SQLite. Made as values, a page of fifty rows cost
 * better-sqlite3 a thousand JavaScript values and our writer a JSON.stringify of each (251 µs a
 * page, 118 of them the statement); with the texts, ids and counts written into a few pieces
 * of JSON by the statement itself, only the times, picture addresses, numbers held as text
 * and the shown price are written here (133 µs).
 *
 * The statement writes a value only where its text is exactly what `kindListRowJson` writes:
 * a text column holding text (`json_quote` escapes as JSON.stringify does), an id or count
 * holding a whole number that JavaScript holds exactly. Any other value makes its piece NULL,
 * and that row is written from its values as before.
 */
import { priceFieldsOf, type ListingKind } from '../../../protocol/kinds';
import { valueOf, type FieldForm, type Formatter, type ListingColumn } from './record';
import { LIST_ROW_FIELDS } from './listRowJson';
import { shownPriceOf, type PriceSource, type ShownPrice } from './price';

/** A piece of a row's text: fixed, selected from the statement, or written here from a column. */
type Piece =
  | { readonly is: 'fixed'; readonly text: string }
  | { readonly is: 'sql'; readonly at: number }
  | { readonly is: 'value'; readonly at: number; readonly form: FieldForm }
  | { readonly is: 'price' | 'unit' };

/** The plan of a kind's written rows: what the statement selects and how a row is put together. */
export interface RowTextPlan {
  /** The select list's expressions, after the id (each names columns of `listing`, quoted). */
  readonly select: readonly string[];
  /** Where the shown price's columns sit in a row's values, after the id. */
  readonly priceAt: readonly (readonly [column: Exclude<keyof PriceSource, 'kind'>, at: number])[];
  readonly pieces: readonly Piece[];
}

const SAFE = Number.MAX_SAFE_INTEGER;
const q = (column: string) => `"${column}"`;
const literal = (text: string) => `'${text.replace(/'/g, "''")}'`;

/** SQL writing the JSON of a column's value as the row writer does, or NULL; none for forms written here. */
function sqlOf(form: FieldForm, column: ListingColumn): string | undefined {
  const c = q(column);
  const whole = `typeof(${c}) = 'integer' and ${c} between -${SAFE} and ${SAFE}`;
  switch (form) {
    case 'text':
      return `case when typeof(${c}) = 'text' then json_quote(${c}) end`;
    case 'id':
      return `case when ${whole} then '"' || ${c} || '"' end`;
    case 'count':
      return `case when ${whole} then ${c} end`;
    default:
      return undefined;
  }
}

function planOf(kind: ListingKind): RowTextPlan {
  const select: string[] = [];
  const pieces: Piece[] = [];
  // The SQL terms of the piece being gathered, and the fixed text before any of them.
  let terms: string[] = [];
  let fixed = '';
  const close = () => {
    if (terms.length) {
      pieces.push({ is: 'sql', at: select.length + 1 });
      select.push(terms.join(' || '));
    } else if (fixed) pieces.push({ is: 'fixed', text: fixed });
    terms = [];
    fixed = '';
  };
  const text = (t: string) => {
    if (terms.length) terms.push(literal(t));
    else fixed += t;
  };
  const columnAt = new Map<string, number>();
  const valueAt = (column: string) => {
    let at = columnAt.get(column);
    if (at === undefined) {
      at = select.length + 1;
      select.push(q(column));
      columnAt.set(column, at);
    }
    return at;
  };
  for (const field of LIST_ROW_FIELDS[kind]) {
    const expr = 'column' in field ? sqlOf(field.form, field.column) : undefined;
    if (expr !== undefined) {
      if (!terms.length && fixed) terms.push(literal(fixed));
      fixed = '';
      terms.push(literal(field.head), expr);
      continue;
    }
    text(field.head);
    close();
    if ('column' in field) pieces.push({ is: 'value', at: valueAt(field.column), form: field.form });
    else pieces.push({ is: field.form === 'shownPrice' ? 'price' : 'unit' });
  }
  text('}');
  close();
  // The columns `shownPriceOf` reads beside the kind are the kind's price fields.
  const priceAt = priceFieldsOf(kind).map((c) => [c, valueAt(c)] as const);
  return { select, priceAt, pieces };
}

const plans = new Map<ListingKind, RowTextPlan>();

/** The written rows' plan of `kind`, worked out once. */
export function rowTextPlan(kind: ListingKind): RowTextPlan {
  let plan = plans.get(kind);
  if (!plan) {
    plan = planOf(kind);
    plans.set(kind, plan);
  }
  return plan;
}

/** The shown price of a row from the values of its price columns. */
function shownPrice(plan: RowTextPlan, kind: ListingKind, values: readonly unknown[]): ShownPrice {
  const source: PriceSource = { kind };
  for (const [column, at] of plan.priceAt) source[column] = values[at] as string;
  return shownPriceOf(source);
}

/**
 * The JSON text of a list row of `kind` from the values the plan's statement gave for it (the id
 * first), exactly `kindListRowJson` of the row; undefined where the statement could not write
 * a piece, for the caller to write that row from its values.
 */
export function rowText(
  plan: RowTextPlan,
  kind: ListingKind,
  values: readonly unknown[],
  fmt: Formatter,
): string | undefined {
  let out = '';
  let shown: ShownPrice | undefined;
  for (const p of plan.pieces) {
    if (p.is === 'fixed') out += p.text;
    else if (p.is === 'sql') {
      const v = values[p.at];
      if (typeof v !== 'string') return undefined;
      out += v;
    } else if (p.is === 'value') out += JSON.stringify(valueOf(p.form, values[p.at], fmt));
    else {
      shown ??= shownPrice(plan, kind, values);
      out += JSON.stringify(p.is === 'price' ? shown.price : shown.unit);
    }
  }
  return out;
}
