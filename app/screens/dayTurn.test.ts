// @vitest-environment jsdom
// The redraw when the day turns: at local midnight across the clock changes, after a sleep, and never on the same day.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { followDay, installDayTurn, msToNextDay } from './dayTurn';

const H = 3_600_000;

describe('msToNextDay', () => {
  // The dates are built from local parts, so the two clock-change rows hold only in a time zone
  // that changes on 28 March and 31 October 2027, as Berlin does. One second into the 23-hour day,
  // 82,799,000 ms are left.
  it.each([
    ['an ordinary evening', new Date(2027, 0, 4, 23, 59, 30), 30_000],
    ['the evening before the clocks go forward', new Date(2027, 2, 27, 23, 0), H],
    ['just after midnight of the 23-hour day', new Date(2027, 2, 28, 0, 0, 1), 23 * H - 1000],
    ['just after midnight of the 25-hour day', new Date(2027, 9, 31, 0, 0, 1), 25 * H - 1000],
    ['the last evening of the year', new Date(2027, 11, 31, 23, 0), H],
  ])('%s', (_name, at, ms) => {
    expect(msToNextDay(at.getTime())).toBe(ms);
  });
});

describe('followDay', () => {
  // Months count from 0. The rows share these objects, which works because followDay assigns a new
  // month and never alters the one it finds.
  const JAN = { y: 2027, m: 0 };
  const FEB = { y: 2027, m: 1 };
  it.each([
    ['on the old day, in its month', { calSel: '2027-01-31', calMonth: JAN, statsMonth: JAN }, { calSel: '2027-02-01', calMonth: FEB, statsMonth: FEB }],
    ['another day picked, in the same month', { calSel: '2027-01-12', calMonth: JAN, statsMonth: JAN }, { calSel: '2027-01-12', calMonth: FEB, statsMonth: FEB }],
    ['months turned elsewhere by the user', { calSel: '2027-01-31', calMonth: { y: 2026, m: 10 }, statsMonth: { y: 2026, m: 11 } }, { calSel: '2027-02-01', calMonth: { y: 2026, m: 10 }, statsMonth: { y: 2026, m: 11 } }],
  ])('%s', (_name, u, want) => {
    // Each field is judged on its own: a picked 12 January stays, while both months, still on
    // January, move to February.
    followDay(u, '2027-01-31', '2027-02-01');
    expect(u).toEqual(want);
  });
});

describe('installDayTurn', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const start = (at: Date) => {
    // The fake clock has to come first: installDayTurn notes the day and arms its timer at once.
    vi.useFakeTimers({ now: at });
    const redraw = vi.fn();
    installDayTurn(window, redraw);
    return redraw;
  };

  const setVisible = () => {
    // Without `configurable`, the second call in a test would throw on redefining the property.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  };

  it('redraws once just after midnight, and again the next midnight', () => {
    const redraw = start(new Date(2027, 2, 27, 23, 59));
    // The first timer is due after 60,500 ms, the minute to midnight plus the 500 ms margin: 59
    // seconds are too few, 61 enough.
    vi.advanceTimersByTime(59_000);
    expect(redraw).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2_000);
    expect(redraw).toHaveBeenCalledTimes(1);
    // Through the short day of the spring clock change, hour by hour: nothing until its own midnight.
    vi.advanceTimersByTime(22 * H);
    expect(redraw).toHaveBeenCalledTimes(1);
    // After 22 hours this short day stands at 23:00:01, so one more hour crosses midnight.
    vi.advanceTimersByTime(H);
    expect(redraw).toHaveBeenCalledTimes(2);
  });

  it('redraws on coming back into view on a later day, with no timer having fired', () => {
    const redraw = start(new Date(2027, 0, 4, 22, 0));
    // A sleep: the clock moved two days while the timers stood still.
    vi.setSystemTime(new Date(2027, 0, 6, 8, 0));
    setVisible();
    // Two days passed, yet one redraw is due: the check compares dates and doesn't count
    // midnights.
    expect(redraw).toHaveBeenCalledTimes(1);
    setVisible();
    expect(redraw).toHaveBeenCalledTimes(1);
  });

  it('leaves the page as it is on the same day, however often it looks', () => {
    const redraw = start(new Date(2027, 0, 4, 0, 0, 5));
    setVisible();
    // The hourly checks run up to 23:00:05, each finding the same date and arming the next.
    vi.advanceTimersByTime(23 * H);
    expect(redraw).not.toHaveBeenCalled();
  });

  it('notices a clock put forward within the hour', () => {
    // Midnight is 15 hours off, so only the one-hour cap on the wait lets the check run in time.
    const redraw = start(new Date(2027, 0, 4, 9, 0));
    vi.setSystemTime(new Date(2027, 0, 5, 9, 0));
    vi.advanceTimersByTime(H);
    expect(redraw).toHaveBeenCalledTimes(1);
  });
});
