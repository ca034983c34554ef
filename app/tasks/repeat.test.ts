/*
 * Exercises the pure date and id functions of repeat.ts with fixed date keys, so every result
 * follows from the arguments alone and no clock, store or DOM is needed. The first group checks
 * how a rule steps from an occurrence to its next date while the anchor holds the original day.
 * The second group builds whole occurrences from a completed task and checks which fields carry
 * over, how the id is derived and when the result still counts as unchanged. Dates are compared as
 * zero-padded strings, whose text order is also their date order.
 */
import { describe, expect, it } from 'vitest';
import { TASK_ID_RE } from '../account/merge';
import type { Task } from '../core/state';
import { nextDate, nextOccurrence, occurrenceId, type RepeatRule, type RepeatTask, untouched } from './repeat';

describe('next date of a series', () => {
  it.each<[string, RepeatRule, string, string, string, string]>([
    // case, rule, occurrence date, anchor, today, next
    ['a day, into summer time', 'day', '2024-03-30', '2024-03-30', '2024-03-30', '2024-03-31'],
    ['a day, into winter time', 'day', '2024-10-26', '2024-10-26', '2024-10-26', '2024-10-27'],
    ['a day, completed four days late', 'day', '2024-03-10', '2024-03-10', '2024-03-14', '2024-03-14'],
    ['a day, completed ahead of its date', 'day', '2024-03-20', '2024-03-20', '2024-03-14', '2024-03-21'],
    ['a weekday from Friday skips the weekend', 'weekday', '2024-03-15', '2024-03-15', '2024-03-15', '2024-03-18'],
    ['a weekday from Thursday', 'weekday', '2024-03-14', '2024-03-14', '2024-03-14', '2024-03-15'],
    ['a weekday completed on Saturday', 'weekday', '2024-03-11', '2024-03-11', '2024-03-16', '2024-03-18'],
    ['a week across the clock change', 'week', '2024-03-25', '2024-03-25', '2024-03-25', '2024-04-01'],
    ['a week, completed nine days late', 'week', '2024-03-04', '2024-03-04', '2024-03-13', '2024-03-18'],
    ['a week after a snooze keeps its weekday', 'week', '2024-03-05', '2024-03-04', '2024-03-05', '2024-03-11'],
    ['a month from 31 January, leap year', 'month', '2024-01-31', '2024-01-31', '2024-01-31', '2024-02-29'],
    ['a month from 31 January, common year', 'month', '2023-01-31', '2023-01-31', '2023-01-31', '2023-02-28'],
    ['a month back to the 31st after February', 'month', '2024-02-29', '2024-01-31', '2024-02-29', '2024-03-31'],
    ['a month from 30 April to 31 May', 'month', '2024-04-30', '2024-01-31', '2024-04-30', '2024-05-31'],
    ['a month across the clock change', 'month', '2024-03-31', '2024-03-31', '2024-03-31', '2024-04-30'],
    ['a month across the year end', 'month', '2024-12-15', '2024-12-15', '2024-12-15', '2025-01-15'],
    ['a month, completed two months late', 'month', '2024-01-15', '2024-01-15', '2024-03-20', '2024-04-15'],
    ['a year from 29 February', 'year', '2024-02-29', '2024-02-29', '2024-02-29', '2025-02-28'],
    ['a year back to 29 February in a leap year', 'year', '2027-02-28', '2024-02-29', '2027-02-28', '2028-02-29'],
    ['a year, completed years late', 'year', '2020-06-01', '2020-06-01', '2024-03-14', '2024-06-01'],
    ['a year, today itself is not past', 'year', '2023-03-14', '2023-03-14', '2024-03-14', '2024-03-14'],
  ])('%s', (_case, rule, from, anchor, today, next) => {
    // Late completions repeat the step until the date is no longer before today: the weekly case
    // goes 4 March, 11 March, 18 March, because the 11th is before the 13th. The day rule does not
    // walk: a late one lands on today itself, an early one on the day after its own date.
    expect(nextDate(rule, from, anchor, today)).toBe(next);
  });

  // A snooze moves an occurrence past its date; the series goes on from the anchor's day, and the month the
  // snooze landed in still has its own occurrence when that day is yet to come.
  it.each<[string, string, string, string]>([
    // case, anchor, snoozed to (and completed there), next
    ['the 31st into February, leap year', '2024-01-31', '2024-02-01', '2024-02-29'],
    ['the 31st into February, common year', '2023-01-31', '2023-02-01', '2023-02-28'],
    ['the 31st from February into March', '2024-01-31', '2024-03-01', '2024-03-31'],
    ['the 30th into a month of 31 days', '2024-04-30', '2024-05-01', '2024-05-30'],
    ['the 29th of a leap February into March', '2024-02-29', '2024-03-01', '2024-03-29'],
    ['the 31st into January across the year end', '2024-12-31', '2025-01-02', '2025-01-31'],
    ['onto the month\'s last day, which is the rule\'s own date', '2024-01-31', '2024-02-29', '2024-03-31'],
    ['past the anchor\'s day within its month', '2024-01-15', '2024-02-20', '2024-03-15'],
  ])('a month snoozed: %s', (_case, anchor, snoozed, next) => {
    // The snoozed date serves as both occurrence date and today, so a single step decides the
    // result. From 1 February with anchor 31 January, the month's own date is the 29th, still
    // ahead, so it is returned. From 29 February that date is not later than the start, so the
    // step moves on to 31 March.
    expect(nextDate('month', snoozed, anchor, snoozed)).toBe(next);
  });

  it.each<[string, string[]]>([
    ['the 31st', ['2024-01-31', '2024-02-29', '2024-03-31', '2024-04-30', '2024-05-31', '2024-06-30', '2024-07-31',
      '2024-08-31', '2024-09-30', '2024-10-31', '2024-11-30', '2024-12-31', '2025-01-31', '2025-02-28', '2025-03-31']],
    ['the 29th, leap year', ['2024-01-29', '2024-02-29', '2024-03-29']],
    ['the 29th, common year', ['2024-12-29', '2025-01-29', '2025-02-28', '2025-03-29']],
    ['the 1st', ['2024-11-01', '2024-12-01', '2025-01-01', '2025-02-01', '2025-03-01']],
  ])('an unsnoozed month series on %s, completed on each date, keeps every month', (_case, dates) => {
    const [anchor] = dates;
    const walked = [anchor];
    // Each result becomes the next start while the anchor stays the first date. Counting from the
    // previous date instead would drift: 31 January, 29 February, then 29 March rather than the
    // 31st.
    while (walked.length < dates.length) walked.push(nextDate('month', walked.at(-1)!, anchor, walked.at(-1)!));
    expect(walked).toEqual(dates);
  });
});

/**
 * Has no series or anchor, so nextOccurrence falls back to the task's own id and date, as for the
 * first occurrence of a series.
 */
const task = (over: Partial<RepeatTask> = {}): RepeatTask => ({
  id: 't4_lq2x9k0', nid: 3, done: true, title: 'Water plants', type: 'daily', date: '2024-03-14', time: '08:00',
  pri: 'high', cat: 'home', notes: 'balcony too', updatedAt: 1000, repeat: 'week', ...over,
});

describe('next occurrence', () => {
  it('copies the fields and rule onto an open task on the next date, with an id both devices derive alike', () => {
    // The cast admits a field the type does not know. It must survive the copy, while nextId must
    // be dropped, since it names the successor of the completed occurrence and not of the new one.
    const done = task({ nextId: 'old', extra: 'kept' } as Partial<RepeatTask>);
    const a = nextOccurrence(done, '2024-03-14', 5000, 9)!;
    const b = nextOccurrence({ ...done }, '2024-03-14', 7000, 2)!;
    expect(a).toEqual({
      id: 't4_lq2x9k0_n20240314', nid: 9, done: false, title: 'Water plants', type: 'daily', date: '2024-03-21', time: '08:00',
      pri: 'high', cat: 'home', notes: 'balcony too', updatedAt: 5000, madeAt: 5000, repeat: 'week', series: 't4_lq2x9k0', anchor: '2024-03-14', extra: 'kept',
    });
    expect(b.id).toBe(a.id);
    // The next one keeps counting from the series' first day and id.
    const c = nextOccurrence({ ...a, done: true }, '2024-03-21', 8000, 10)!;
    // The id is built from the stored series, not from the id of `a`, so date suffixes do not pile
    // up along the series.
    expect([c.id, c.date]).toEqual(['t4_lq2x9k0_n20240321', '2024-03-28']);
  });

  it('gives one id when two devices complete the same late occurrence on different days', () => {
    const late = task({ repeat: 'day', date: '2024-03-10' });
    const monday = nextOccurrence(late, '2024-03-11', 5000, 9)!;
    const tuesday = nextOccurrence(late, '2024-03-12', 6000, 9)!;
    // The dates differ because a late daily task restarts on the day it is completed. The id uses
    // the completed occurrence's date, giving the suffix _n20240310 on both days.
    expect([monday.date, tuesday.date]).toEqual(['2024-03-11', '2024-03-12']);
    expect(tuesday.id).toBe(monday.id);
  });

  it('is null for a task that does not repeat or carries a rule this version does not know', () => {
    expect(nextOccurrence(task({ repeat: '' }), '2024-03-14', 1, 1)).toBeNull();
    expect(nextOccurrence(task({ repeat: 'fortnight' as RepeatRule }), '2024-03-14', 1, 1)).toBeNull();
  });

  // A series of up to 50 characters is kept as it is, and the suffix adds 10, so the id stays
  // within 64. The second and third cases have 64 and 60 characters and take the hashed form.
  it.each([['t1_abc'], ['x'.repeat(64)], ['a-b_c'.repeat(12)]])('makes a valid sync id from series %s', (series) => {
    const id = occurrenceId(series, '2024-12-31');
    expect(id).toMatch(TASK_ID_RE);
    expect(occurrenceId(series, '2024-12-31')).toBe(id);
    expect(occurrenceId(series, '2025-01-01')).not.toBe(id);
  });

  it('counts an added occurrence as untouched only until it is changed', () => {
    const made = nextOccurrence(task(), '2024-03-14', 5000, 9) as Task;
    expect(untouched(made)).toBe(true);
    expect(untouched({ ...made, updatedAt: 6000 })).toBe(false);
    // The stamp still equals madeAt here, so the done flag alone has to rule the task out.
    expect(untouched({ ...made, done: true })).toBe(false);
    expect(untouched(task())).toBe(false);
  });
});
