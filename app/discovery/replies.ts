/**
 * Reading the payloads of discovery replies defensively: a list member that is missing or not
 * an array reads as an empty list, entries that are not objects are skipped, and texts and ids
 * are read as text whatever type the server used.
 */
import type { Envelope } from '../../protocol/api';

export type Row = Record<string, unknown>;

/** The entries of a list member of a reply (`infoList`, `lunboList`). */
export function listOf(env: Envelope, member: string): Row[] {
  const value = env[member];
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v));
}

/** A field as text: numbers as their decimal text, anything else absent as ''. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A count or price as the row shows it: numbers and texts as they come, anything else as given by `fallback`. */
export function numberish<T>(value: unknown, fallback: T): string | number | T {
  return typeof value === 'number' || typeof value === 'string' ? value : fallback;
}

/** The title of the alert for a refused reply: its `message`, or '' when it has none. */
export function messageOf(env: Envelope): string {
  return text(env.message);
}
