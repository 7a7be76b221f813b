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

/** Formats epoch milliseconds for a reply; null or undefined gives the empty text. */
export function wireTime(ms: number | null | undefined, tz: string): string {
  if (ms === null || ms === undefined) return '';
  const parts: Record<string, string> = {};
  for (const p of formatFor(tz).formatToParts(new Date(ms))) parts[p.type] = p.value;
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}
