/*
 * Checks the formatters against tables of inputs and expected texts. Most date cases name both the
 * service zone and the phone zone, so their results don't depend on the machine running them. One
 * nested group leaves the phone zone out and sets `process.env.TZ` instead, restoring it after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cutDate, maskPhone, priceText, shownDate, wireTime } from './format';

describe('shownDate', () => {
  // The rows sit near midnight so that a wrong offset changes the date. 23:30 in Shanghai (UTC+8)
  // is 15:30 UTC, still the 5th, but 00:30 on the 6th in Tokyo (UTC+9).
  it.each([
    // [wire time, service zone, phone zone, shown]
    ['2026-01-05 23:30:00', 'Asia/Shanghai', 'UTC', '2026-1-5'],
    ['2026-01-05 23:30:00', 'Asia/Shanghai', 'Asia/Tokyo', '2026-1-6'],
    ['2026-01-05 23:30:00', 'Asia/Shanghai', 'Asia/Shanghai', '2026-1-5'],
    ['2026-01-05 07:00:00', 'Asia/Shanghai', 'America/Los_Angeles', '2026-1-4'],
    ['2026-01-05 00:10:00', 'Asia/Shanghai', 'UTC', '2026-1-4'],
    ['2026-03-05 08:00:00', 'Asia/Shanghai', 'Asia/Shanghai', '2026-3-5'],
    ['2026-12-31 23:59:59', 'Asia/Shanghai', 'Asia/Shanghai', '2026-12-31'],
    ['2026-01-05 23:30:00', 'UTC', 'Asia/Tokyo', '2026-1-6'],
    // Daylight saving has begun in New York at this hour (UTC-4), so this is still the 8th in UTC.
    ['2026-03-08 19:30:00', 'America/New_York', 'UTC', '2026-3-8'],
    ['2026-03-08 01:30:00', 'America/New_York', 'UTC', '2026-3-8'],
    ['2026-11-01 20:30:00', 'America/New_York', 'UTC', '2026-11-2'],
    // Without seconds, or with a "T", as some clients write it.
    ['2026-03-05 08:00', 'Asia/Shanghai', 'Asia/Shanghai', '2026-3-5'],
    ['2026-03-05T08:00:00', 'Asia/Shanghai', 'Asia/Shanghai', '2026-3-5'],
  ])('%s written in %s shows on a phone in %s as %s', (time, service, local, shown) => {
    expect(shownDate(time, { service, local })).toBe(shown);
  });

  it.each([
    [Date.UTC(2026, 0, 5, 20, 0, 0), 'UTC', '2026-1-5'],
    [Date.UTC(2026, 0, 5, 20, 0, 0), 'Asia/Tokyo', '2026-1-6'],
    [String(Date.UTC(2026, 0, 5, 20, 0, 0)), 'Asia/Tokyo', '2026-1-6'],
  ])('reads epoch milliseconds %s (no zone of their own) for a phone in %s', (time, local, shown) => {
    // The service zone must have no effect here. Applied to 20:00 it would give 12:00 UTC, which
    // is 21:00 on the 5th in Tokyo instead of 05:00 on the 6th.
    expect(shownDate(time, { service: 'Asia/Shanghai', local })).toBe(shown);
  });

  // These fail at different stages: words, slashes and trailing text don't match the pattern,
  // month 13 and hour 24 fail the range checks, and 30 February passes both but rolls over to 2
  // March. The second column only labels the case.
  it.each([
    ['', 'empty'],
    ['   ', 'blank'],
    ['yesterday', 'words'],
    ['2026/01/05 10:00:00', 'slashes'],
    ['2026-13-01 10:00:00', 'month 13'],
    ['2026-02-30 10:00:00', 'the 30th of February'],
    ['2026-01-05 24:00:00', 'hour 24'],
    ['2026-01-05 10:00:00 extra', 'trailing text'],
  ])('gives the empty text for an unreadable time (%s: %s)', (time) => {
    expect(shownDate(time, { service: 'Asia/Shanghai', local: 'UTC' })).toBe('');
  });

  it.each([null, undefined, Number.NaN, Number.POSITIVE_INFINITY])('gives the empty text for %s', (time) => {
    expect(shownDate(time, { local: 'UTC' })).toBe('');
  });

  // The time itself is well formed, so the zone name gets as far as `Intl`, which throws;
  // `shownDate` catches that.
  it('gives the empty text instead of throwing when a zone is unknown', () => {
    expect(shownDate('2026-01-05 10:00:00', { service: 'Mars/Olympus', local: 'UTC' })).toBe('');
  });

  describe("with the phone's own zone", () => {
    const saved = process.env.TZ;
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    });

    it.each([
      ['UTC', '2026-1-5'],
      ['Asia/Tokyo', '2026-1-6'],
    ])('uses the local time of a phone in %s', (tz, shown) => {
      process.env.TZ = tz;
      // With no `local` zone, `shownDate` uses the `Date` getters, which follow the TZ value just
      // set.
      expect(shownDate('2026-01-05 23:30:00', { service: 'Asia/Shanghai' })).toBe(shown);
    });

    it('reads the wire time in the configured service zone (Asia/Shanghai by default)', () => {
      process.env.TZ = 'UTC';
      // 07:30 in Shanghai is 23:30 UTC on the day before, hence the 5th.
      expect(shownDate('2026-01-06 07:30:00')).toBe('2026-1-5');
    });
  });
});

// No zone is applied, so 23:30 stays on its written day. Only leading zeros go: "03" becomes 3,
// while 10 keeps its zero.
describe('cutDate', () => {
  it.each([
    ['2026-03-05 08:00:00', '2026-3-5'],
    ['2026-01-05 23:30:00', '2026-1-5'],
    ['2026-12-25', '2026-12-25'],
    ['2026-10-10 00:00:00', '2026-10-10'],
    ['', ''],
    ['not a date', ''],
    [null, ''],
    [undefined, ''],
  ])('%s → %s', (text, cut) => {
    expect(cutDate(text)).toBe(cut);
  });
});

describe('wireTime', () => {
  // `Date.UTC` counts months from 0, so 0 is January and 6 is July. In the first row 16:05:09 plus
  // eight hours passes midnight, which also checks the padding of "00:05:09".
  it.each([
    [Date.UTC(2027, 0, 4, 16, 5, 9), 'Asia/Shanghai', '2027-01-05 00:05:09'],
    [Date.UTC(2027, 0, 5, 1, 30), 'America/New_York', '2027-01-04 20:30:00'],
    // Summer time there: four hours behind UTC, not five.
    [Date.UTC(2027, 6, 1, 12, 0), 'America/New_York', '2027-07-01 08:00:00'],
  ])('%d in %s is written %s', (epoch, zone, text) => {
    expect(wireTime(epoch, zone)).toBe(text);
  });
});

// Zero in any spelling counts as no price. Free text such as "面议" converts to NaN, which is not
// zero, so it is still shown.
describe('priceText', () => {
  it.each([
    [500, '天', '￥500元/天'],
    ['500', '天', '￥500元/天'],
    ['12.5', '小时', '￥12.5元/小时'],
    ['500', '', '￥500元'],
    ['500', null, '￥500元'],
    [500, undefined, '￥500元'],
    ['', '天', ''],
    [null, '天', ''],
    [undefined, '天', ''],
    [0, '天', ''],
    ['0', '天', ''],
    ['0.00', '天', ''],
    [Number.NaN, '天', ''],
    // A free-text price takes "元" only where it ends in an amount.
    ['100万起', '', '￥100万起'],
    ['100万起', '天', '￥100万起/天'],
    ['30万-200万', '', '￥30万-200万元'],
    ['1.5万', '', '￥1.5万元'],
    ['500元', '天', '￥500元/天'],
    ['面议', null, '￥面议'],
  ])('price %s with unit %s → "%s"', (price, unit, text) => {
    expect(priceText(price, unit)).toBe(text);
  });
});

// Four stars are written whatever the length: seven characters leave nothing after them, and three
// or fewer come back unmasked.
describe('maskPhone', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['1381234', '138****'],
    ['138', '138'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%s → %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });
});
