/**
 * A kind's list row written as JSON text without building its object (see kindListRow), and
 * its fields as a writer elsewhere (the database, rowText.ts) needs them.
 */
import type { ListingKind } from '../../../protocol/kinds';
import { byKind, PLANS, type FieldForm, type Formatter, type ListingColumn, type ListingRow } from './record';
import { shownPriceOf } from './price';

/** One field of a written list row: its key as JSON with what goes before it, and its value. */
interface WrittenField {
  readonly head: string;
  readonly value: (source: Record<ListingColumn, unknown>, fmt: Formatter, shown: ShownPrice) => unknown;
}

type ShownPrice = ReturnType<typeof shownPriceOf>;

/**
 * One field of a kind's list row for a writer that builds the row's text elsewhere (the
 * database): its key as JSON with what goes before it, and the column and form of its value,
 * or the shown price or unit.
 */
export type ListRowField =
  | { readonly head: string; readonly form: FieldForm; readonly column: ListingColumn }
  | { readonly head: string; readonly form: 'shownPrice' | 'shownUnit' };

/** Each kind's list row as fields to write, in the order of its object (see kindListRow). */
export const LIST_ROW_FIELDS: Record<ListingKind, readonly ListRowField[]> = byKind((k) => {
  const plan = PLANS.list[k];
  // A field written twice keeps the place of its first and the value of its last write.
  const last = new Map(plan.steps.map((s) => [s.field, s]));
  return Object.keys(plan.shape).map((field, i): ListRowField => {
    const step = last.get(field);
    const head = `${i === 0 ? '{' : ','}${JSON.stringify(field)}:`;
    if (field === 'price') return { head, form: 'shownPrice' };
    if (field === 'unit') return { head, form: 'shownUnit' };
    if (!step) throw new Error(`list row field ${field} of ${k} has no writer`);
    return { head, form: step.form, column: step.column };
  });
});

const LIST_WRITERS: Record<ListingKind, readonly WrittenField[]> = byKind((k) => {
  const steps = new Map(PLANS.list[k].steps.map((s) => [s.field, s]));
  return LIST_ROW_FIELDS[k].map((f): WrittenField => {
    if (f.form === 'shownPrice') return { head: f.head, value: (_s, _f, shown) => shown.price };
    if (f.form === 'shownUnit') return { head: f.head, value: (_s, _f, shown) => shown.unit };
    const step = steps.get(JSON.parse(f.head.slice(1, -1)) as string);
    if (!step) throw new Error(`list row field ${f.head} of ${k} has no writer`);
    return { head: f.head, value: (source, fmt) => step.write(source, fmt) };
  });
});

/**
 * The JSON text of a kind's list row, exactly `JSON.stringify(kindListRow(row, kind, fmt))`,
 * written without the object: a page of fifty rows was built as objects and then stringified.
 */
export function kindListRowJson(row: ListingRow, kind: ListingKind, fmt: Formatter): string {
  const source = row as unknown as Record<ListingColumn, unknown>;
  const shown = shownPriceOf(row);
  let out = '';
  for (const f of LIST_WRITERS[kind]) out += f.head + JSON.stringify(f.value(source, fmt, shown));
  return `${out}}`;
}
