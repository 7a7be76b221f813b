import { describe, expect, it } from 'vitest';
import { wireTime } from './time';

describe('wireTime', () => {
  it.each([
    ['Asia/Shanghai', Date.UTC(2026, 0, 5, 1, 2, 3), '2026-01-05 09:02:03'],
    ['Asia/Shanghai', Date.UTC(2026, 11, 31, 16, 0, 0), '2027-01-01 00:00:00'],
    // The last second before and the first after New York's spring change, and its autumn one.
    ['America/New_York', Date.UTC(2026, 2, 8, 6, 59, 59), '2026-03-08 01:59:59'],
    ['America/New_York', Date.UTC(2026, 2, 8, 7, 0, 0), '2026-03-08 03:00:00'],
    ['America/New_York', Date.UTC(2026, 10, 1, 5, 59, 59), '2026-11-01 01:59:59'],
    ['America/New_York', Date.UTC(2026, 10, 1, 6, 0, 0), '2026-11-01 01:00:00'],
    // A change inside a quarter hour (St. John's changed at one minute past midnight in 1995).
    ['America/St_Johns', Date.UTC(1995, 9, 29, 2, 30, 59), '1995-10-29 00:00:59'],
    ['America/St_Johns', Date.UTC(1995, 9, 29, 2, 31, 0), '1995-10-28 23:01:00'],
    ['Asia/Kathmandu', Date.UTC(2026, 5, 1, 0, 0, 0), '2026-06-01 05:45:00'],
  ])('%s %d → %s', (tz, ms, text) => {
    expect(wireTime(ms, tz)).toBe(text);
  });

  it('writes what the Intl formatter writes, across zones and centuries', () => {
    // Compared with the formatter itself rather than with written-out texts: the formatting is
    // arithmetic of our own, and a slip in its calendar shows on some day of some century.
    const zones = ['Asia/Shanghai', 'America/New_York', 'Europe/London', 'Australia/Lord_Howe', 'UTC'];
    let seed = 12345;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const from = Date.UTC(1901, 0, 1);
    const to = Date.UTC(2099, 11, 31);
    const wrong: string[] = [];
    for (const tz of zones) {
      const intl = new Intl.DateTimeFormat('sv-SE', {
        timeZone: tz,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
        hourCycle: 'h23',
      });
      for (let i = 0; i < 3000; i++) {
        // Whole seconds, with the day boundaries, month ends and leap days that random times rarely hit.
        const ms =
          i < 400
            ? Date.UTC(1996 + (i % 8), 1, 28 + (i % 3), 23, 59, 59) + (i % 2) * 1000
            : Math.floor((from + next() * (to - from)) / 1000) * 1000;
        const text = wireTime(ms, tz);
        if (text !== intl.format(ms)) wrong.push(`${tz} ${ms}: ${text} vs ${intl.format(ms)}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('writes the same text for a time whatever zone or day the call before it had', () => {
    const zones = ['Asia/Shanghai', 'America/New_York', 'Asia/Kathmandu'];
    const times = [
      Date.UTC(2026, 11, 31, 15, 59, 59),
      Date.UTC(2026, 11, 31, 16, 0, 0),
      Date.UTC(2026, 2, 8, 7, 0, 0),
    ];
    const alone = zones.map((tz) => times.map((ms) => wireTime(ms, tz)));
    const interleaved = zones.map(() => times.map(() => ''));
    for (const [i, ms] of times.entries())
      for (const [z, tz] of zones.entries()) interleaved[z]![i] = wireTime(ms, tz);
    expect(interleaved).toEqual(alone);
  });

  it('gives the empty text for no time', () => {
    expect(wireTime(null, 'Asia/Shanghai')).toBe('');
    expect(wireTime(undefined, 'Asia/Shanghai')).toBe('');
  });
});
