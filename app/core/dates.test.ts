// Date keys across month, year and daylight-saving boundaries (the suite runs in Europe/Berlin).
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from './clock';
import { addDays, dateLbl, dayBefore, doy, fmtLong, fmtShort, fmtTime, fromKey, key, monthMatrix, pad, weekOf } from './dates';
import { esc } from './esc';

/**
 * A date and time without an offset is read as local time, so "2024-03-05T10:00:00" is ten in the
 * morning in Berlin. The clock is module state, so it is handed back after each test.
 */
const at = (iso: string) => setClock(() => new Date(iso).getTime());
afterEach(() => setClock(null));

describe('pad and keys', () => {
  // Two digits is the least width, not a limit: 123 comes through uncut.
  it.each([[5, '05'], [12, '12'], [123, '123'], [0, '00']])('pad(%i) is %s', (n, s) => expect(pad(n)).toBe(s));

  // Half past midnight in Berlin on 31 March is 23:30 UTC on the 30th. A key cut from an ISO
  // string would name the wrong day; the local getters give the 31st.
  it('keys are local dates, also just after local midnight when UTC is still the day before', () => {
    expect(key(new Date(2024, 2, 31, 0, 30))).toBe('2024-03-31');
    expect(key(fromKey('2024-10-27'))).toBe('2024-10-27');
    expect(fromKey('2024-03-31').getHours()).toBe(0);
  });

  it('sorts as text in date and time order', () => {
    expect('2024-10-01' > '2024-09-30').toBe(true);
    // Date and time joined as text: an empty time makes a shorter string, which sorts ahead of
    // even "00:00" on the same day.
    expect('2024-03-05' + '' < '2024-03-05' + '00:00').toBe(true);
  });
});

describe('addDays', () => {
  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2023-02-28', 1, '2023-03-01'],
    ['2024-03-30', 1, '2024-03-31'], // spring change night
    ['2024-03-31', 1, '2024-04-01'],
    ['2024-10-26', 2, '2024-10-28'], // autumn change in between
    ['2024-10-28', -1, '2024-10-27'],
    ['2024-01-01', 366, '2025-01-01'],
    ['2025-01-01', -365, '2024-01-02'],
  ])('%s plus %i days is %s', (k, n, want) => expect(addDays(k, n)).toBe(want));

  // Walks back 366 days of 2024 and 365 of 2023, 731 in all, which ends on 2023-01-01. The walk
  // covers both paths of dayBefore: cutting the text within a month, and going through addDays on
  // the first of one.
  it('steps back one day as adding -1 does, every day of two years, the changes of the clocks included', () => {
    let k = '2025-01-01';
    for (let i = 0; i < 731; i++) {
      const want = addDays(k, -1);
      expect(dayBefore(k)).toBe(want);
      k = want;
    }
    expect(k).toBe('2023-01-01');
  });
});

describe('formatting', () => {
  // Hours 0 and 12 both leave 0 after % 12 and are shown as 12; the suffix turns to PM from 12 on.
  // An empty time stays empty.
  it.each([
    ['00:05', '12:05 AM'],
    ['00:00', '12:00 AM'],
    ['09:00', '9:00 AM'],
    ['12:00', '12:00 PM'],
    ['12:30', '12:30 PM'],
    ['23:59', '11:59 PM'],
    ['', ''],
  ])('fmtTime(%s) is %s', (t, want) => expect(fmtTime(t)).toBe(want));

  it.each([
    ['2024-03-05', 'Tue, 5 Mar 2024'],
    ['2024-02-29', 'Thu, 29 Feb 2024'],
    ['2025-01-01', 'Wed, 1 Jan 2025'],
    ['2024-03-31', 'Sun, 31 Mar 2024'],
  ])('fmtLong(%s) is %s', (k, want) => expect(fmtLong(k)).toBe(want));

  it('the short label drops the year', () => expect(fmtShort('2024-03-05')).toBe('Tue, 5 Mar'));
});

describe('dateLbl', () => {
  // Two to six days ahead show the weekday, so 11 March, six days on, is "Mon". Seven days on
  // would repeat today's weekday, so 12 March shows its date. Dates further off carry no year.
  it.each([
    ['2024-03-05', 'Today'],
    ['2024-03-06', 'Tmrw'],
    ['2024-03-04', 'Yday'],
    ['2024-03-03', '2d overdue'],
    ['2024-02-05', '29d overdue'],
    ['2024-03-07', 'Thu'],
    ['2024-03-11', 'Mon'],
    ['2024-03-12', '12 Mar'],
    ['2025-03-05', '5 Mar'],
  ])('on Tue 5 Mar 2024, %s is %s', (k, want) => {
    at('2024-03-05T10:00:00');
    expect(dateLbl(k)).toBe(want);
  });

  // Midnight to midnight, 29 March to 3 April is 119 hours, or 4.96 days, and 25 October to 1
  // November is 169 hours, or 7.04. Rounding makes these 5 and 7; cutting off the fraction would
  // lose a day in spring.
  it.each([
    ['2024-03-29', '2024-04-03', 'Wed'], // 5 days ahead across the spring change
    ['2024-04-02', '2024-03-29', '4d overdue'],
    ['2024-10-25', '2024-11-01', '1 Nov'], // 7 days ahead across the autumn change
    ['2024-10-29', '2024-10-25', '4d overdue'],
  ])('from %s, %s is %s across a clock change', (today, k, want) => {
    // Late in the evening on purpose: dateLbl counts from the key of today, so the time of day
    // must not change the label.
    at(`${today}T23:30:00`);
    expect(dateLbl(k)).toBe(want);
  });
});

describe('weeks and month grids', () => {
  it.each([
    ['2024-03-04', '2024-03-04', '2024-03-10'], // a Monday starts its week
    ['2024-03-10', '2024-03-04', '2024-03-10'], // a Sunday ends it
    ['2024-03-31', '2024-03-25', '2024-03-31'], // the spring change day
    ['2025-01-01', '2024-12-30', '2025-01-05'], // across the year
  ])('weekOf(%s) runs %s to %s', (k, first, last) => {
    const w = weekOf(k);
    expect(w).toHaveLength(7);
    expect([w[0], w[6]]).toEqual([first, last]);
    // Distinct days matter here: stepping by a fixed 24 hours could name the same date twice when
    // the clocks go back.
    expect(new Set(w).size).toBe(7);
  });

  // Months count from 0, so 2 is March. 1 March 2024 is a Friday, four days after Monday, and the
  // grid starts on 26 February. It has six weeks even for February 2027, which would fit in four.
  it.each([
    [2024, 2, '2024-02-26', '2024-04-07'],
    [2024, 3, '2024-04-01', '2024-05-12'],
    [2027, 1, '2027-02-01', '2027-03-14'], // 1 February a Monday
    [2024, 9, '2024-09-30', '2024-11-10'], // holds the autumn change
  ])('monthMatrix(%i, %i) runs %s to %s in 42 distinct days', (y, m, first, last) => {
    const g = monthMatrix(y, m);
    expect(g).toHaveLength(42);
    expect([g[0], g[41]]).toEqual([first, last]);
    expect(new Set(g).size).toBe(42);
    expect(fromKey(g[0]).getDay()).toBe(1);
  });
});

// Counts from midnight on 31 December of the year before, so 1 January is 1. The elapsed time is
// rounded down: 1 April 2024 lies 91 days and 23 hours after that midnight and gives 91.
describe('doy', () => {
  it.each([
    ['2024-01-01', 1],
    ['2024-03-05', 65],
    ['2024-12-31', 366],
    ['2023-12-31', 365],
    ['2024-03-30', 90],
    // The day after the spring change repeats the value before it; the autumn change day's value is skipped.
    ['2024-03-31', 91],
    ['2024-04-01', 91],
    ['2024-10-26', 299],
    ['2024-10-27', 300],
    ['2024-10-28', 302],
  ])('doy(%s) is %i', (k, n) => expect(doy(k)).toBe(n));
});

// The ampersand is replaced first, or the & of a new "&lt;" would be escaped again. Text that
// already holds an entity is escaped once more, and the apostrophe stays, so attributes filled
// this way need double quotes.
describe('esc', () => {
  it.each([
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['Tom & "Jerry"', 'Tom &amp; &quot;Jerry&quot;'],
    ["it's", "it's"],
    ['&amp;', '&amp;amp;'],
    [42, '42'],
    [null, 'null'],
  ])('esc(%j) is %j', (v, want) => expect(esc(v)).toBe(want));
});
