/**
 * Shared formatting of values that several screens show: dates, price texts and masked phone
 * numbers. Pure functions, so they can be checked without a screen.
 */
import { serviceTimeZone } from './config';

/** Where a wire time is read and where it is shown; both default to the app's real settings. */
export interface Zones {
  /** Zone in which the server wrote the time (default: the configured service time zone). */
  service?: string;
  /** Zone of the phone (default: the runtime's own local zone). */
  local?: string;
}

const WIRE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/;

const partsFormatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let f = partsFormatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    partsFormatters.set(zone, f);
  }
  return f;
}

/** Year, month, day, hour, minute and second of an instant as the clocks of `zone` show it. */
function wallClock(epoch: number, zone: string): [number, number, number, number, number, number] {
  const out: Record<string, number> = {};
  for (const p of formatterFor(zone).formatToParts(new Date(epoch))) {
    if (p.type !== 'literal') out[p.type] = Number(p.value);
  }
  return [out.year ?? 0, out.month ?? 0, out.day ?? 0, out.hour ?? 0, out.minute ?? 0, out.second ?? 0];
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * An instant written as the server writes times, "YYYY-MM-DD HH:mm:ss", on the clocks of `zone`
 * (by default the service's). What the app sends as a time is read by the server in that zone,
 * whatever zone the phone is in.
 */
export function wireTime(epoch: number, zone: string = serviceTimeZone()): string {
  const [y, mo, d, h, mi, s] = wallClock(epoch, zone);
  return `${y}-${pad2(mo)}-${pad2(d)} ${pad2(h)}:${pad2(mi)}:${pad2(s)}`;
}

/** How far the clocks of `zone` are ahead of UTC at the given instant, in milliseconds. */
function zoneOffset(epoch: number, zone: string): number {
  const [y, mo, d, h, mi, s] = wallClock(epoch, zone);
  return Date.UTC(y, mo - 1, d, h, mi, s) - Math.floor(epoch / 1000) * 1000;
}

/**
 * The instant at which the clocks of `zone` showed the given wall time. The offset is taken
 * twice because it may differ on either side of a daylight-saving change.
 */
function instantOf(wall: number, zone: string): number {
  const first = wall - zoneOffset(wall, zone);
  return wall - zoneOffset(first, zone);
}

/** Parses a wire time ("YYYY-MM-DD HH:mm:ss" written in `zone`) or epoch milliseconds. */
function toInstant(time: string | number, zone: string): number | undefined {
  if (typeof time === 'number') return Number.isFinite(time) ? time : undefined;
  const text = time.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const m = WIRE_TIME.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v))) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return undefined;
  const wall = Date.UTC(y, mo - 1, d, h, mi, s);
  // Date.UTC rolls 2026-02-30 over into March; such a day is no day at all.
  if (new Date(wall).getUTCDate() !== d) return undefined;
  return instantOf(wall, zone);
}

/**
 * A server time shown as a date of the phone's local time, "2026-3-5" (no leading zeros).
 * The time is either the wire text "YYYY-MM-DD HH:mm:ss" in the service time zone or epoch
 * milliseconds (a number or a text of digits). Anything unreadable gives ''.
 */
export function shownDate(time: string | number | null | undefined, zones: Zones = {}): string {
  if (time === null || time === undefined) return '';
  try {
    const instant = toInstant(time, zones.service ?? serviceTimeZone());
    if (instant === undefined || !Number.isFinite(new Date(instant).getTime())) return '';
    if (zones.local) {
      const [y, mo, d] = wallClock(instant, zones.local);
      return `${y}-${mo}-${d}`;
    }
    const date = new Date(instant);
    return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
  } catch {
    // An unknown zone name makes Intl throw; the date is then unreadable, not the screen broken.
    return '';
  }
}

/**
 * The date written in the first ten characters of a server time, without leading zeros:
 * "2026-03-05 08:00:00" gives "2026-3-5". No time-zone reading; '' when there is no date there.
 */
export function cutDate(text: string | null | undefined): string {
  if (!text) return '';
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text.slice(0, 10));
  if (!m) return '';
  return `${Number(m[1])}-${Number(m[2])}-${Number(m[3])}`;
}

/** True when a price has a value: not absent, not blank, and not zero ("0", "0.00" or 0). */
function hasPrice(price: string | number | null | undefined): price is string | number {
  if (price === null || price === undefined) return false;
  if (typeof price === 'number') return price !== 0 && !Number.isNaN(price);
  return price.trim() !== '' && Number(price) !== 0;
}

/** The end of a price that is an amount: a figure, or a magnitude after one ("500", "1.5万"). */
const ENDS_IN_AMOUNT = /[\d千万亿kKwW]\s*$/;

/**
 * A price followed by "元" when it ends in an amount ("500" gives "500元", "30万-200万" gives
 * "30万-200万元"). A price typed as free text that ends otherwise ("100万起", "500元", "面议")
 * already says what it is, and a "元" after it would misread; it is left as typed.
 */
export function yuanText(price: string | number): string {
  const t = String(price);
  return ENDS_IN_AMOUNT.test(t) ? `${t}元` : t;
}

/**
 * The price text of a listing, wherever a row shows one (the listing rows and the rows of the
 * reservation lists): "￥500元/天" with a unit, "￥500元" without, "￥100万起" for a free-text
 * price (see `yuanText`), and '' when the listing has no price (absent, empty or zero).
 */
export function priceText(
  price: string | number | null | undefined,
  unit: string | null | undefined,
): string {
  if (!hasPrice(price)) return '';
  return unit ? `￥${yuanText(price)}/${unit}` : `￥${yuanText(price)}`;
}

/** A phone number with its 4th to 7th characters hidden: "13812345678" gives "138****5678". */
export function maskPhone(phone: string | null | undefined): string {
  if (!phone) return '';
  if (phone.length <= 3) return phone;
  return `${phone.slice(0, 3)}****${phone.slice(7)}`;
}
