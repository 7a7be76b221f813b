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
// that write two or three times per row. A quarter hour with a change in it (NaN) is looked up
// exactly. Quarter hours are kept by number in one map per zone, and the zone's map of the last
// call is kept at hand, so that a time of a list costs no text key and no Date.
const QUARTER_HOUR = 15 * 60_000;
const DAY_MS = 86_400_000;
const zones = new Map<string, Map<number, number>>();
let lastZone = '';
let lastOffsets: Map<number, number> | undefined;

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

function offsetsOf(tz: string): Map<number, number> {
  if (tz === lastZone && lastOffsets) return lastOffsets;
  let m = zones.get(tz);
  if (!m) {
    m = new Map();
    zones.set(tz, m);
  }
  lastZone = tz;
  lastOffsets = m;
  return m;
}

// The quarter hour and zone of the last call with a plain offset: times of one list are often
// close together, and then even the map's lookup is saved.
let memoQuarter = NaN;
let memoZone = '';
let memoOffset = 0;

function offsetAt(ms: number, tz: string): number {
  const quarter = Math.floor(ms / QUARTER_HOUR);
  if (quarter === memoQuarter && tz === memoZone) return memoOffset;
  const offsets = offsetsOf(tz);
  let offset = offsets.get(quarter);
  if (offset === undefined) {
    const start = quarter * QUARTER_HOUR;
    offset = exactOffset(start, tz);
    if (exactOffset(start + QUARTER_HOUR - 1000, tz) !== offset) offset = NaN;
    if (offsets.size >= 100_000) offsets.clear();
    offsets.set(quarter, offset);
  }
  if (Number.isNaN(offset)) return exactOffset(ms, tz);
  memoQuarter = quarter;
  memoZone = tz;
  memoOffset = offset;
  return offset;
}

/** "00" to "59": two digits of a month, day, hour, minute or second. */
const TWO = Array.from({ length: 60 }, (_, n) => (n < 10 ? `0${n}` : String(n)));

/**
 * Year, month and day of a count of days since 1970-01-01 in the proleptic Gregorian calendar
 * (by eras of 400 years, as a calendar library does it), without a Date.
 */
function civil(days: number): [number, number, number] {
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const doe = z - era * 146_097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return [yoe + era * 400 + (month <= 2 ? 1 : 0), month, day];
}

/** Formats epoch milliseconds for a reply; null or undefined gives the empty text. */
export function wireTime(ms: number | null | undefined, tz: string): string {
  if (ms === null || ms === undefined) return '';
  const local = ms + offsetAt(ms, tz);
  const days = Math.floor(local / DAY_MS);
  const second = Math.floor((local - days * DAY_MS) / 1000);
  if (days !== memoDay) {
    const [y, mo, d] = civil(days);
    memoDay = days;
    memoDate = `${y}-${TWO[mo]}-${TWO[d]} `;
  }
  const h = Math.floor(second / 3600);
  const mi = Math.floor((second % 3600) / 60);
  return `${memoDate}${TWO[h]}:${TWO[mi]}:${TWO[second % 60]}`;
}

// The local day of the last call and its date's text: the times of a reply mostly share days.
let memoDay = NaN;
let memoDate = '';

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
