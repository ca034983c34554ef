/*
 * Pins down the numbers, times and texts of the reminders, plus the window for missed tasks. The
 * functions under test take the current time as an argument, so cases pass fixed moments and need
 * neither a fake clock nor a bridge. Due times are local, so expected moments are built from local
 * calendar parts too.
 */
import { describe, expect, it } from 'vitest';
import type { Task } from '../core/state';
import {
  eveningNotifs, isReminderId, missedCandidates, nidOf, notifsForTask, remBody, tnHash, tnId, wantedNotifs,
} from './notifs';

/**
 * An open, timed task that yields alerts unless a case overrides a field; `nid` 25 is what gives
 * the ids 10025 and 30025 below.
 */
const task = (over: Partial<Task> = {}): Task => ({
  id: 'x1', nid: 25, done: false, title: 'Call Mia', type: 'daily', date: '2026-06-10', time: '09:05',
  pri: 'med', cat: 'personal', notes: '', updatedAt: 0, ...over,
} as Task);

/**
 * The month counts from 1 here, while `Date` counts from 0.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number => new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe('notification numbers', () => {
  // The number is taken modulo 20000 and moved up by 10000: 45123 leaves 5123 and gives 15123.
  // Zero and text that is no number fall back to the hash of the id, while the text '25' converts
  // and counts.
  it.each([
    [{ id: 'a', nid: 25 }, 10025],
    [{ id: 'a', nid: 20000 }, 10000],
    [{ id: 'a', nid: 45123 }, 15123],
    [{ id: 'abc' }, 14891],
    [{ id: 't1_abcdefgh' }, 13969],
    [{ id: '' }, 10007],
    [{ id: 'abc', nid: 0 }, 14891],
    [{ id: 'abc', nid: 'x' }, 14891],
    [{ id: 'abc', nid: '25' }, 10025],
  ])('tnId(%j) is %i', (t, want) => {
    expect(tnId(t as { id: string; nid?: unknown })).toBe(want);
  });

  // For 'abc' the hash runs 7, 314, 9832, 304891, and the last four digits give 4891. The emoji is
  // one step using its first code unit: 217 + 55357 = 55574, so 5574.
  it.each([['abc', 4891], ['t1_abcdefgh', 3969], ['', 7], ['😀', Math.abs(7 * 31 + 0xd83d) % 10000]])('tnHash(%j) is %i', (id, want) => {
    expect(tnHash(id)).toBe(want);
  });

  it('keeps every task alarm inside the ranges, also for a broken nid', () => {
    // Negative and fractional numbers go to the hash, which is below 10000; huge ones are cut by
    // the remainder, so 1e9 lands on 10000.
    for (const nid of [-999, 1.5, 1e9, Number.MAX_SAFE_INTEGER]) {
      const id = tnId({ id: 'q', nid });
      expect(id).toBeGreaterThanOrEqual(10000);
      expect(id).toBeLessThan(30000);
    }
    expect(nidOf({ id: 'abc', nid: -5 })).toBe(4891);
  });

  it('gives a task with nid 25 its pre-alert 30025 and due alert 10025', () => {
    const n = notifsForTask(task({ date: '2026-06-10', time: '12:00' }), at(2026, 6, 10, 9));
    expect(n.map((x) => x.id)).toEqual([30025, 10025]);
    expect(n[0]).toMatchObject({ title: 'KOVRA — coming up', body: '“Call Mia” is due at 12:00 PM (10 min)', at: at(2026, 6, 10, 11, 50) });
    expect(n[1]).toMatchObject({ title: 'KOVRA — task due now', body: '“Call Mia” · 12:00 PM. Tap to open.', at: at(2026, 6, 10, 12) });
  });

  // Each override makes `taskDueDate` return null, which ends the work before any alert is built.
  it.each([
    ['tasks that are done', { done: true }],
    ['tasks without a time', { time: '' }],
    ['tasks without a date', { date: '' }],
  ])('wants nothing for %s', (_l, over) => {
    expect(notifsForTask(task(over), at(2026, 6, 1))).toEqual([]);
  });
});

describe('notifsForTask lead times', () => {
  const due = at(2026, 6, 10, 21, 5);
  const t = task({ date: '2026-06-10', time: '21:05' });
  // Each alert needs more than 30 s of its own lead. At 620 s the pre-alert, 600 s before the due
  // time, is only 20 s away and drops out; at 631 s it is 31 s away and stays.
  it.each([
    ['35 s ahead: due alert only', 35_000, [10025]],
    ['10 min 20 s ahead: due alert only', 620_000, [10025]],
    ['10 min 31 s ahead: both', 631_000, [30025, 10025]],
    ['exactly 30 s ahead: nothing', 30_000, []],
    ['10 min 30 s ahead: pre-alert exactly 30 s away is left out', 630_000, [10025]],
  ])('%s', (_l, ahead, ids) => {
    expect(notifsForTask(t, due - ahead).map((n) => n.id)).toEqual(ids);
  });
});

describe('evening check-ins', () => {
  // A check-in must lie strictly in the future, so a run at 20:00 sharp already moves on to the
  // next evening.
  it.each([
    ['19:59:59 starts today', at(2026, 6, 10, 19, 59, 59), at(2026, 6, 10, 20)],
    ['20:00:00.000 starts tomorrow', at(2026, 6, 10, 20), at(2026, 6, 11, 20)],
    ['21:30 starts tomorrow', at(2026, 6, 10, 21, 30), at(2026, 6, 11, 20)],
  ])('a run at %s', (_l, nowMs, first) => {
    const list = eveningNotifs(nowMs, 'b');
    expect(list[0].at).toBe(first);
    expect(list.map((n) => n.id)).toEqual([9001, 9002, 9003, 9004, 9005, 9006, 9007]);
  });

  // These dates fit zones that change their clocks in the last week of March and of October; in a
  // zone without a change in those evenings the two-gap check fails.
  it.each([
    ['spring forward', at(2026, 3, 26, 10), '2026-03-26'],
    ['fall back', at(2026, 10, 22, 10), '2026-10-22'],
  ])('fires at 20:00 local on seven evenings across the %s', (_l, nowMs, firstDay) => {
    const list = eveningNotifs(nowMs, 'b');
    const start = new Date(firstDay);
    const days = list.map((n) => new Date(n.at));
    days.forEach((d, i) => {
      expect([d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()]).toEqual([20, 0, 0, 0]);
      expect(d.getDate()).toBe(new Date(start.getFullYear(), start.getMonth(), start.getDate() + i).getDate());
    });
    // Six gaps separate seven evenings. All are 24 hours except the one over the clock change,
    // which is 23 in spring and 25 in autumn for a one-hour shift.
    const gaps = new Set(list.slice(1).map((n, i) => (n.at - list[i].at) / 3_600_000));
    expect(gaps.size).toBe(2);
    expect([...gaps]).toContain(24);
    expect(list.every((n) => n.title === 'KOVRA — evening check-in' && n.body === 'b')).toBe(true);
  });
});

describe('remBody', () => {
  // Done tasks do not count, so a day with everything finished reads like an empty one; the plural
  // starts at two.
  it.each([
    [[], 'Free slot tonight? Plan tomorrow in two minutes.'],
    [[{ done: true }], 'Free slot tonight? Plan tomorrow in two minutes.'],
    [[{ done: false }, { done: true }], 'You still have 1 task left today. Small tasks, big progress.'],
    [[{ done: false }, { done: false }, { done: false }], 'You still have 3 tasks left today. Small tasks, big progress.'],
  ])('for %j', (todays, want) => {
    expect(remBody(todays)).toBe(want);
  });
});

describe('missed check window', () => {
  const due = at(2026, 6, 10, 9, 5);
  // The window is open at the due moment and closed at 24 hours: a lateness of 0 is out,
  // 86,400,000 ms is in, one more is out.
  it.each([
    ['due exactly now', due, false],
    ['due 1 ms ago', due + 1, true],
    ['due exactly 24 h ago', due + 86_400_000, true],
    ['due 24 h and 1 ms ago', due + 86_400_001, false],
  ])('a task %s is missed: %s', (_l, nowMs, missed) => {
    expect(missedCandidates([task({ date: '2026-06-10', time: '09:05' })], nowMs).length).toBe(missed ? 1 : 0);
  });
});

describe('reconcile inputs', () => {
  it('keeps the later task when two share an id', () => {
    const a = task({ id: 'a', nid: 7, title: 'First', time: '12:00' });
    // 20007 modulo 20000 is 7, so this task shares the ids 10007 and 30007 with the first.
    const b = task({ id: 'b', nid: 20007, title: 'Second', time: '13:00' });
    const want = wantedNotifs([a, b], at(2026, 6, 10, 8));
    expect(want.get(10007)?.body).toContain('Second');
    // Four alerts were built, but the second task's pair overwrote the first's.
    expect(want.size).toBe(2);
  });

  // Probes both edges of the two separate ranges, 9001 to 9007 and 10000 to 79999; the gap between
  // them must stay untouched when reminders are switched off.
  it.each([[9000, false], [9001, true], [9007, true], [9008, false], [9999, false], [10000, true], [79999, true], [80000, false]])(
    'id %i is a reminder id: %s', (id, yes) => {
      expect(isReminderId(id)).toBe(yes);
    },
  );
});
