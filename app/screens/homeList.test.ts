/*
 * Checks which tasks the Home filters keep, in what order, and where day headings fall between
 * them. Tasks go through homeTasks first and its result is handed to homeItems, as a redraw does;
 * both are reduced to ids and heading texts for comparison. Several tests change one list in place
 * and ask again, because results are carried over between calls and must still match a fresh
 * computation. The last group drives this with random steps.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Task } from '../core/state';
import { applyStep, listStep } from '../core/listSteps.testkit';
import { groupLabel, type HomeFilters, homeItems, homeTasks } from './homeList';

/**
 * A Thursday. Day and clock time are passed in as arguments, so the expected labels do not depend
 * on when the tests run.
 */
const TODAY = '2024-03-14';

/**
 * The title defaults to the id, so a search can match an id too. An empty time means untimed and
 * sorts before any timed task of that day.
 */
function task(id: string, date: string, extra: Partial<Task> = {}): Task {
  return { id, nid: 1, done: false, title: id, type: 'daily', date, time: '', pri: 'med', cat: 'personal', notes: '', updatedAt: 0, ...extra };
}

const base: HomeFilters = { hf: 'all', ht: 'all', hp: false, cat: '', q: '' };
const ids = (ts: readonly Task[]) => ts.map((t) => t.id);

describe('homeTasks', () => {
  const tasks = [
    task('past', '2024-03-10'),
    task('pastDone', '2024-03-10', { done: true }),
    task('at0930', TODAY, { time: '09:30' }),
    task('anytime', TODAY),
    task('at0800done', TODAY, { time: '08:00', done: true }),
    task('tomorrow', '2024-03-15', { time: '07:00' }),
  ];

  // The minute limit is inclusive: at0930 is not overdue at 09:29 but is at 09:30. Done tasks and
  // today's untimed one stay out of the overdue list.
  it.each<[string, Partial<HomeFilters>, string, string[]]>([
    ['today keeps done ones, untimed first', { hf: 'today' }, '09:00', ['anytime', 'at0800done', 'at0930']],
    ['upcoming', { hf: 'upcoming' }, '09:00', ['tomorrow']],
    ['overdue at 09:29', { hf: 'overdue' }, '09:29', ['past']],
    ['overdue at 09:30 takes the task due this minute', { hf: 'overdue' }, '09:30', ['past', 'at0930']],
    ['all sorted by date and time', {}, '09:00', ['past', 'pastDone', 'anytime', 'at0800done', 'at0930', 'tomorrow']],
  ])('%s', (_n, f, hhmm, expected) => {
    expect(ids(homeTasks(tasks, { ...base, ...f }, TODAY, hhmm))).toEqual(expected);
  });

  it('orders a long result like a short one, also after the list changes between redraws', () => {
    const DAYS = ['2024-03-13', TODAY, '2024-03-15'];
    // Day and time both follow i % 3, so there are just three distinct sort keys with 500 tasks
    // each, half of them short. Nearly every comparison is a tie, which makes a lost stored order
    // show up.
    const long = Array.from({ length: 1500 }, (_, i) => task(`l${i}`, DAYS[(i * 7) % 3], { time: ['', '08:00', '09:00'][i % 3], type: i % 2 ? 'short' : 'daily' }));
    const stable = (ts: Task[]) => ts.map((t, i) => ({ t, i })).sort((a, b) => {
      const ka = a.t.date + a.t.time;
      const kb = b.t.date + b.t.time;
      return ka < kb ? -1 : ka > kb ? 1 : a.i - b.i;
    }).map((x) => x.t.id);
    const f = { ...base, ht: 'short' as const };
    expect(ids(homeTasks(long, f, TODAY, '00:00'))).toEqual(stable(long.filter((t) => t.type === 'short')));
    // One task in and one out leaves the length at 1500, so length alone cannot reveal the change.
    // The new task has the key of the 250 short ones on the first day and must come right after
    // them.
    long.push(task('late', DAYS[0], { type: 'short' }));
    long.splice(10, 1);
    expect(ids(homeTasks(long, f, TODAY, '00:00'))).toEqual(stable(long.filter((t) => t.type === 'short')));
  });

  it('keeps stored order for equal date and time', () => {
    const same = [task('b', TODAY, { time: '10:00' }), task('a', TODAY, { time: '10:00' }), task('c', TODAY, { time: '09:00' })];
    expect(ids(homeTasks(same, base, TODAY, '00:00'))).toEqual(['c', 'b', 'a']);
  });

  // The first task passes all the combined filters; each of the others fails exactly one of them.
  const mixed = [
    task('match', TODAY, { type: 'short', pri: 'high', cat: 'work', title: 'Run', notes: 'Gym bag' }),
    task('lowPri', TODAY, { type: 'short', pri: 'low', cat: 'work', notes: 'gym' }),
    task('otherType', TODAY, { type: 'daily', pri: 'high', cat: 'work', notes: 'gym' }),
    task('otherCat', TODAY, { type: 'short', pri: 'high', cat: 'study', notes: 'gym' }),
    task('noWord', TODAY, { type: 'short', pri: 'high', cat: 'work', title: 'Read' }),
  ];

  // The trailing blank in 'gym ' matches 'Gym bag' but not notes that end in 'gym'.
  it.each<[string, Partial<HomeFilters>, string[]]>([
    ['search covers notes and ignores case', { q: 'gym' }, ['match', 'lowPri', 'otherType', 'otherCat']],
    ['search is not trimmed', { q: 'gym ' }, ['match']],
    ['search spans title and notes with a blank', { q: 'run gym' }, ['match']],
    ['all filters combine', { ht: 'short', hp: true, cat: 'work', q: 'GYM' }, ['match']],
    ['a filter set that keeps nothing', { ht: 'long', hp: true }, []],
  ])('%s', (_n, f, expected) => {
    expect(ids(homeTasks(mixed, { ...base, ...f }, TODAY, '12:00'))).toEqual(expected);
  });
});

describe('homeItems', () => {
  const heads = (items: ReturnType<typeof homeItems>) =>
    items.map((i) => (i.kind === 'head' ? `# ${i.label}` : i.task.id));

  it('heads each day under Upcoming: Tomorrow, then the short date', () => {
    const sorted = [task('a', '2024-03-15'), task('b', '2024-03-15'), task('c', '2024-03-17')];
    expect(heads(homeItems(sorted, 'upcoming', TODAY))).toEqual(['# Tomorrow', 'a', 'b', '# Sun, 17 Mar', 'c']);
  });

  it('heads past, today and tomorrow under All', () => {
    const sorted = [task('a', '2024-03-07'), task('b', TODAY), task('c', '2024-03-15')];
    expect(heads(homeItems(sorted, 'all', TODAY))).toEqual(['# Thu, 7 Mar', 'a', '# Today', 'b', '# Tomorrow', 'c']);
  });

  it.each([['today'], ['overdue']] as const)('draws no headings under %s', (hf) => {
    expect(heads(homeItems([task('a', '2024-03-07'), task('b', TODAY)], hf, TODAY))).toEqual(['a', 'b']);
  });

  it('gives back the same items for an unfiltered list a completion left in order, and new ones when a day moves', () => {
    const list = [task('a', '2024-03-07'), task('b', TODAY), task('c', '2024-03-15')];
    const first = homeItems(homeTasks(list, base, TODAY, '09:00'), 'all', TODAY);
    // Completion is not part of the sort key, so toBe demands the very same array. Moving the date
    // below does change the key, and b still precedes c because it is stored earlier.
    list[1].done = true;
    expect(homeItems(homeTasks(list, base, TODAY, '09:00'), 'all', TODAY)).toBe(first);
    list[1].date = '2024-03-15';
    expect(heads(homeItems(homeTasks(list, base, TODAY, '09:00'), 'all', TODAY))).toEqual(['# Thu, 7 Mar', 'a', '# Tomorrow', 'b', 'c']);
    // The same order under another tab, or on another day, is headed afresh.
    expect(heads(homeItems(homeTasks(list, base, '2024-03-15', '09:00'), 'all', '2024-03-15'))).toEqual(['# Thu, 7 Mar', 'a', '# Today', 'b', 'c']);
  });

  // Days that read alike (a weekday and date that come again years later) share a heading when nothing between.
  const DAYS = ['2024-03-07', TODAY, '2024-03-15', '2024-03-21', '2027-01-01', '2030-03-21', '2041-03-21'];
  const step = listStep(DAYS.length);
  /** Headings as a fresh pass over the order gives them: one wherever the label changes. */
  const reference = (sorted: readonly Task[]) => {
    const out: string[] = [];
    let prev = '';
    // Labels are compared, not dates: 21 March is a Thursday in both 2024 and 2030, so with no
    // 2027 task between them the two days get one heading.
    for (const t of sorted) {
      const l = groupLabel(t.date, TODAY);
      if (l !== prev) out.push(`# ${l}`);
      prev = l;
      out.push(t.id);
    }
    return out;
  };

  it('follows taps on the unfiltered list as a fresh pass would head it', () => {
    // Counts on across runs, so ids handed out here do not repeat from one generated list to the
    // next.
    let seq = 0;
    fc.assert(fc.property(fc.array(step, { maxLength: 25 }), (steps) => {
      const list = Array.from({ length: 5 }, (_, i) => task(`p${seq++}`, DAYS[i % DAYS.length]));
      const items = () => heads(homeItems(homeTasks(list, base, TODAY, '09:00'), 'all', TODAY));
      // Both sides take their order from homeTasks, so this compares the headings. The first call
      // also sets the state that the steps then build on.
      expect(items()).toEqual(reference(homeTasks(list, base, TODAY, '09:00')));
      for (const s of steps) {
        applyStep(list, s, DAYS, (d) => task(`p${seq++}`, d), () => `p${seq++}`);
        // Checked after each step, since an error in the carried-over headings could be hidden by
        // a later step.
        expect(items()).toEqual(reference(homeTasks(list, base, TODAY, '09:00')));
      }
    }), { numRuns: 300 });
  });

  // The next day has a smaller day number here, 1 after 31, so the label needs real calendar
  // arithmetic.
  it('labels across the month end', () => {
    expect(groupLabel('2024-04-01', '2024-03-31')).toBe('Tomorrow');
  });
});
