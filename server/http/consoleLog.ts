/**
 * The console of a server run by hand: one short line per request instead of pino's two JSON
 * lines, so that what matters (a fault, a text message with its check code) is not lost among
 * them. Production keeps the JSON lines; this only reads them and writes them shorter.
 */

/** What our logger writes about a request once it is answered (see edge.ts serializers). */
interface LogRecord {
  level?: number;
  time?: number;
  msg?: string;
  res?: { statusCode?: number; method?: string; url?: string };
  responseTime?: number;
  err?: { message?: string; stack?: string };
}

const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

function clock(time: number | undefined): string {
  const d = time === undefined ? new Date() : new Date(time);
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}

/**
 * One pino JSON line as the console shows it, or `undefined` for a line it leaves out (the
 * "incoming request" half of each request). Lines that are not JSON pass as they are.
 */
export function formatLogLine(line: string): string | undefined {
  let rec: LogRecord;
  try {
    rec = JSON.parse(line) as LogRecord;
  } catch {
    return line.replace(/\n$/, '');
  }
  if (rec.msg === 'incoming request') return undefined;
  const at = clock(rec.time);
  if (rec.msg === 'request completed' && rec.res) {
    const ms = rec.responseTime === undefined ? '' : ` ${rec.responseTime.toFixed(0)} ms`;
    return `${at} ${rec.res.statusCode ?? '-'} ${rec.res.method ?? ''} ${rec.res.url ?? ''}${ms}`;
  }
  const level = LEVELS[rec.level ?? 30] ?? 'INFO';
  const err = rec.err ? `\n${rec.err.stack ?? rec.err.message ?? ''}` : '';
  return `${at} ${level === 'INFO' ? '' : `${level} `}${rec.msg ?? ''}${err}`;
}

/** A pino destination that writes the short form to `out`. */
export function consoleLogStream(out: { write(text: string): unknown } = process.stdout): {
  write(line: string): void;
} {
  return {
    write(line: string) {
      const text = formatLogLine(line);
      if (text !== undefined) out.write(`${text}\n`);
    },
  };
}
