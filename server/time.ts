/** Wire form of times: "YYYY-MM-DD HH:mm:ss" in the service's time zone. */
const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(tz: string): Intl.DateTimeFormat {
  let f = formats.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: tz,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(tz, f);
  }
  return f;
}

// A zone's offset from UTC changes rarely, so it is looked up once per quarter hour and zone;
// formatting by arithmetic is then far cheaper than the Intl formatter, which matters for lists
// that write two times per row. A quarter hour with a change in it (NaN) is looked up exactly.
const QUARTER_HOUR = 15 * 60_000;
const offsets = new Map<string, number>();

function exactOffset(ms: number, tz: string): number {
  const p: Record<string, string> = {};
  for (const part of formatFor(tz).formatToParts(new Date(ms))) p[part.type] = part.value;
  const local = Date.UTC(
    Number(p.year),
    Number(p.month) - 1,
    Number(p.day),
    Number(p.hour),
    Number(p.minute),
    Number(p.second),
  );
  return local - Math.floor(ms / 1000) * 1000;
}

function offsetAt(ms: number, tz: string): number {
  const start = Math.floor(ms / QUARTER_HOUR) * QUARTER_HOUR;
  const key = `${tz}|${start}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    offset = exactOffset(start, tz);
    if (exactOffset(start + QUARTER_HOUR - 1000, tz) !== offset) offset = NaN;
    if (offsets.size >= 100_000) offsets.clear();
    offsets.set(key, offset);
  }
  return Number.isNaN(offset) ? exactOffset(ms, tz) : offset;
}

const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Formats epoch milliseconds for a reply; null or undefined gives the empty text. */
export function wireTime(ms: number | null | undefined, tz: string): string {
  if (ms === null || ms === undefined) return '';
  const d = new Date(ms + offsetAt(ms, tz));
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

const PERIOD = /^(\d{4})\D+(\d{1,2})\D+(\d{1,2})(?:\D+(\d{1,2})\D+(\d{1,2})(?:\D+(\d{1,2}))?)?\D*$/;

function wireAsUtc(text: string): number {
  const [y, mo, d, h, mi, s] = text.split(/\D+/).map(Number);
  return Date.UTC(y ?? 0, (mo ?? 1) - 1, d ?? 1, h ?? 0, mi ?? 0, s ?? 0);
}

/**
 * Epoch milliseconds of a local date and time written as "2025-01-06 10:30" (any separators,
 * time of day and seconds optional) in zone `tz`; null for a text that names no such moment.
 */
export function localTextToEpoch(text: string, tz: string): number | null {
  const m = PERIOD.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const local = Date.UTC(y, mo - 1, d, h, mi, s);
  if (new Date(local).getUTCDate() !== d) return null;
  // The zone's offset at that moment: guess, then correct once around a change of offset.
  let ms = local;
  for (let i = 0; i < 2; i++) ms = local - (wireAsUtc(wireTime(ms, tz)) - ms);
  return ms;
}
