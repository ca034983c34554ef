// Reading tasks and the stored record from whatever another client or an old version left behind.
import { describe, expect, it } from 'vitest';
import { CHANGE_TIMES } from './changeTime.testkit';
import { editorDefaults, normalizeRecord, normalizeTask } from './normalize';
import { freshState } from './state';

/**
 * A fixed day keeps the fallback date independent of the clock.
 */
const d = editorDefaults('2026-03-29');
/**
 * Type, date, time, priority and category all differ from the defaults in d, so a field that fell
 * back by mistake shows up in the comparison.
 */
const good = { id: 't1_abc', nid: 3, done: false, title: 'Read', type: 'short', date: '2026-04-01', time: '07:15', pri: 'high', cat: 'study', notes: 'n', updatedAt: 5 };

describe('normalizeTask', () => {
  it('keeps a well-formed task as it is, unknown fields included', () => {
    expect(normalizeTask({ ...good, repeat: { every: 'week' } }, d)).toEqual({ ...good, repeat: { every: 'week' } });
  });

  // A number time is split by hundreds: 930 gives 9 and 30, while 2561 gives hour 25, is refused
  // and takes the default 09:00. A null time means no time and stays empty. 20261340 lies within
  // the eight-digit range but names no real date, so the task gets the default day.
  it.each([
    ['a number time', { time: 930 }, { time: '09:30' }],
    ['a time without a colon', { time: '0705' }, { time: '07:05' }],
    ['an unreadable time', { time: 2561 }, { time: '09:00' }],
    ['a null time', { time: null }, { time: '' }],
    ['no date', { date: undefined }, { date: '2026-03-29' }],
    ['a number date', { date: new Date(2026, 4, 2, 12).getTime() }, { date: '2026-05-02' }],
    ['a date as eight digits', { date: 20260101 }, { date: '2026-01-01' }],
    ['eight digits that are no date', { date: 20261340 }, { date: '2026-03-29' }],
    ['an ISO date-time', { date: '2026-06-07T10:00:00Z' }, { date: '2026-06-07' }],
    ['an impossible date', { date: '2026-02-31' }, { date: '2026-03-29' }],
    ['a type, priority and category of a newer version', { type: 'weekly', pri: 'urgent', cat: 'garden' }, {}],
    ['type, priority and category of the wrong type', { type: 3, pri: 9, cat: null }, { type: 'daily', pri: 'med', cat: 'personal' }],
    ['a number title and notes', { title: 42, notes: 7 }, { title: '42', notes: '7' }],
    ['done as 1, updatedAt as text', { done: 1, updatedAt: '77' }, { done: true, updatedAt: 77 }],
    ['a broken nid and updatedAt', { nid: 'x', updatedAt: null }, { nid: 0, updatedAt: 0 }],
  ])('reads %s', (_n, patch, want) => {
    // The wanted values are spread last, so an empty want says that the patched fields must come
    // through unchanged, as the unknown type "weekly" does.
    expect(normalizeTask({ ...good, ...patch }, d)).toEqual({ ...good, ...patch, ...want });
  });

  // The service refuses a whole batch for one time it cannot store, so a task keeps only a time it takes.
  it.each(CHANGE_TIMES)('stores updatedAt given as %s as a time the service takes', (_n, updatedAt, want) => {
    expect(normalizeTask({ ...good, updatedAt }, d)?.updatedAt).toBe(want);
  });

  // Each row is spread into the arguments, so [[good]] passes a list holding a task, which is
  // refused even though typeof calls it an object.
  it.each([[null], ['text'], [[good]], [{ ...good, id: '' }], [{ ...good, id: ' ' }], [{ ...good, id: undefined }], [{ ...good, id: { x: 1 } }]])('skips %j', (raw) => {
    expect(normalizeTask(raw, d)).toBeNull();
  });
});

describe('normalizeRecord', () => {
  const user = { id: 'u1', name: 'Ada', email: 'a@b.cd', emailVerified: true };
  // The fields fail one by one: an object is no task list, a text no list of ids, a list no map of
  // times, and "soon" no number, so lastSync falls back to 0.
  it.each([
    ['an empty object', {}, {}],
    ['null tasks', { tasks: null }, {}],
    ['only a session', { token: 'tok', user }, { token: 'tok', user }],
    ['lists of the wrong kind', { tasks: { a: 1 }, dirty: 'x', dirtyDel: [1], lastSync: 'soon' }, {}],
  ])('%s loads as a fresh record plus what is readable', (_n, raw, want) => {
    expect(normalizeRecord(raw, d)).toEqual({ ...freshState(), ...want });
  });

  it('keeps readable tasks and marks, drops broken ones and duplicates', () => {
    // Of two tasks with one id the first wins, so "dup" is dropped. The mark y goes because its
    // time is not a number.
    const rec = normalizeRecord({ tasks: [good, { id: '' }, 5, { ...good, title: 'dup' }], dirty: ['t1_abc', 3, ''], dirtyDel: { z: 9, y: 'x' }, theme: 'light' }, d);
    expect(rec).toMatchObject({ tasks: [good], dirty: ['t1_abc'], dirtyDel: { z: 9 }, theme: 'light' });
  });

  it('keeps delete marks and held tasks under any valid id as they were stored', () => {
    // JSON.parse makes "__proto__" an ordinary key of its own, where an object literal would set
    // the prototype. Copying it into a plain object by assignment would silently lose the 4, which
    // is the loss this test guards against.
    const rec = normalizeRecord(JSON.parse('{"dirtyDel": {"__proto__": 4, "constructor": 5}, "syncHeld": {"__proto__": "too long"}}'), d);
    expect([Object.entries(rec.dirtyDel), Object.entries(rec.syncHeld ?? {})]).toEqual([[['__proto__', 4], ['constructor', 5]], [['__proto__', 'too long']]]);
  });
});
