// @vitest-environment jsdom
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../core/clock';
import { state, type Task } from '../core/state';
import { patchRow, rowHTML } from './taskRow';

// `syncHeld` lives on the shared `state`, so a mark left behind would show up in later rows.
afterEach(() => {
  setClock(null);
  delete state.syncHeld;
});

/**
 * The default date is the day `draw` passes as today, so a plain task is one of today unless a
 * test moves it.
 */
function task(extra: Partial<Task> = {}): Task {
  return {
    id: 't1_abc', nid: 1, done: false, title: 'Read', type: 'daily', date: '2024-03-14', time: '09:00',
    pri: 'high', cat: 'work', notes: '', updatedAt: 0, ...extra,
  };
}

/**
 * Parses the markup in a detached element, so the tests query real nodes rather than match
 * strings. Only the first root element is returned.
 */
function draw(t: Task): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = rowHTML(t, '2024-03-14');
  return host.firstElementChild as HTMLElement;
}

describe('rowHTML', () => {
  // An unknown rule must draw no mark at all, rather than an empty or guessed label. Comparing the
  // whole list also catches a mark drawn twice.
  it.each([
    ['a weekly task', { repeat: 'week' }, ['Repeats: Every week']],
    ['a task with a rule this version does not know', { repeat: 'fortnight' }, []],
    ['a plain task', {}, []],
  ])('marks %s by its repeat rule', (_n, extra, marks) => {
    const row = draw(task(extra as Partial<Task>));
    expect([...row.querySelectorAll('.trep')].map((m) => m.getAttribute('aria-label'))).toEqual(marks);
  });

  it('shows hostile title, note and id text exactly as typed without creating elements', () => {
    // The text has angle brackets, an ampersand and quotes, so it would break out of element
    // content or an attribute if it were not escaped. The id is tried as well because it ends up
    // in an attribute.
    const evil = '<img src=x onerror=alert(1)> & "quoted"';
    const row = draw(task({ id: 'a"b<c', title: evil, notes: evil }));
    expect(row.dataset.id).toBe('a"b<c');
    expect(row.querySelector('.ttl')!.textContent).toBe(evil);
    expect(row.querySelector('.tnote')!.textContent).toBe(evil);
    // Equal text alone would not rule out an extra element beside it, so images are counted too.
    expect(row.querySelectorAll('img')).toHaveLength(0);
  });

  it.each([
    ['open', false, 'Done', 'false', 'Mark as done'],
    ['done', true, 'Reopen', 'true', 'Mark as not done'],
  ])('draws an %s task with its reveal label and checkbox state', (_n, done, reveal, checked, name) => {
    const row = draw(task({ done }));
    expect(row.classList.contains('done')).toBe(done);
    // `toContain` leaves room for other content in the label next to the word.
    expect(row.querySelector('.swL')!.textContent).toContain(reveal);
    const ck = row.querySelector<HTMLElement>('.ck')!;
    expect(ck.classList.contains('on')).toBe(done);
    expect(ck.getAttribute('aria-checked')).toBe(checked);
    expect(ck.getAttribute('aria-label')).toBe(name);
  });

  // Valid task ids that are also names every plain object answers to.
  it.each(['constructor', 'toString', 'valueOf', '__proto__'])('marks the row of the task %s "Not synced" only while it is held back', (id) => {
    // With an empty record, a plain lookup of `constructor` would still find the inherited
    // function, so the mark has to depend on the record's own keys.
    state.syncHeld = {};
    expect(draw(task({ id })).querySelector('.tunsync')).toBeNull();
    // The computed key matters for `__proto__`: written in brackets it creates an own property,
    // while the plain form would set the object's prototype.
    state.syncHeld = { [id]: 'It is too large to sync.' };
    expect(draw(task({ id })).querySelector('.tunsync')?.getAttribute('title')).toBe('It is too large to sync.');
  });

  it('draws the detail line: time, type badge, category, date label and the tray', () => {
    const row = draw(task());
    expect(row.querySelector('.ttime')!.textContent).toBe('9:00 AM');
    expect(row.querySelector('.badge')!.className).toBe('badge b-daily');
    expect(row.querySelector('.badge')!.textContent).toBe('Daily');
    expect(row.querySelector('.tcat')!.textContent).toBe('💼');
    // Only checks that some colour was set, so a change of palette does not fail the test.
    expect(row.querySelector<HTMLElement>('.pdot')!.style.background).not.toBe('');
    expect(row.querySelector('.tnote')).toBeNull();
    expect(row.querySelector('.tmenu')!.getAttribute('aria-label')).toBe('Task options');
    expect([...row.querySelectorAll('.swR button')].map((b) => [b.getAttribute('data-act'), b.getAttribute('aria-label')]))
      .toEqual([['snooze', 'Snooze to tomorrow'], ['del', 'Delete task']]);
  });

  it('falls back for an unknown type, priority and category and an empty time', () => {
    // The casts let in values outside the types. Each falls back on its own: the badge to "Task",
    // the dot to a class, the category to the seedling, and an empty time to "Anytime".
    const row = draw(task({ type: 'epic' as Task['type'], pri: 'urgent' as Task['pri'], cat: 'zzz', time: '' }));
    expect(row.querySelector('.badge')!.className).toBe('badge b-other');
    expect(row.querySelector('.badge')!.textContent).toBe('Task');
    expect(row.querySelector('.pdot')!.classList.contains('p-other')).toBe(true);
    expect(row.querySelector('.tcat')!.textContent).toBe('🌱');
    expect(row.querySelector('.ttime')!.textContent).toBe('Anytime');
  });

  it.each([
    ['an open task of yesterday', '2024-03-13', false, true],
    ['a done task of yesterday', '2024-03-13', true, false],
    ['an open task of today', '2024-03-14', false, false],
  ])('marks the date of %s as late: %s', (_n, date, done, late) => {
    // The clock is set to the same day that `draw` passes as today, so the two cannot disagree
    // about what is late.
    setClock(() => new Date(2024, 2, 14, 12).getTime());
    const row = draw(task({ date, done }));
    expect(row.querySelector('.tdate')!.classList.contains('od')).toBe(late);
  });
});

describe('patchRow', () => {
  const TODAY = '2024-03-14';
  // Mixes known values with ones the row has to fall back for, such as an unreadable date, an
  // unknown priority or an unknown repeat rule. The id stays the default, since a patch concerns
  // one and the same task.
  const anyTask = fc.record({
    done: fc.boolean(),
    title: fc.string(),
    notes: fc.oneof(fc.constant(''), fc.string()),
    date: fc.constantFrom('2024-03-13', TODAY, '2024-03-15', 'not a date'),
    time: fc.constantFrom('', '07:05', '23:59'),
    type: fc.constantFrom('daily', 'short', 'long', 'other'),
    pri: fc.constantFrom('low', 'med', 'high', '??'),
    repeat: fc.constantFrom(undefined, 'week', 'fortnight'),
  }).map((f) => task(f as Partial<Task>));

  // Takes finished markup, unlike `draw`, because `patchRow` needs both the node and the string it
  // was drawn from.
  const drawn = (html: string) => {
    const host = document.createElement('div');
    host.innerHTML = html;
    return host.firstElementChild!;
  };

  it('turns the row of a task done the other way into exactly the row of the task', () => {
    fc.assert(fc.property(anyTask, (t) => {
      // Only `done` differs between the old row and the task, which is the one change `patchRow`
      // takes on.
      const was = rowHTML({ ...t, done: !t.done }, TODAY);
      const row = drawn(was);
      expect(patchRow(row, was, t, TODAY)).toBe(true);
      // The expected row goes through the same parser before comparing, so differences between
      // written and serialized markup do not count. Anything that depends on `done` and was missed
      // by the patch shows up here.
      expect(row.outerHTML).toBe(drawn(rowHTML(t, TODAY)).outerHTML);
    }));
  });

  // In the first two cases more than `done` differs; in the third `was` overrides the flip, so the
  // row already matches the task.
  it.each<[string, Partial<Task>]>([
    ['a new title as well', { title: 'Read more' }],
    ['a new date as well', { date: '2024-03-20' }],
    ['done the same way (nothing to flip)', { done: true }],
  ])('changes nothing and says so when the drawn row has %s', (_n, was) => {
    const t = task({ done: true });
    // `was` is spread last, so its fields win over the flipped `done`.
    const html = rowHTML({ ...t, done: false, ...was }, TODAY);
    const row = drawn(html);
    const before = row.outerHTML;
    expect(patchRow(row, html, t, TODAY)).toBe(false);
    // A refusal must come before any write: a row changed halfway and then reported as false would
    // fail here.
    expect(row.outerHTML).toBe(before);
  });
});
