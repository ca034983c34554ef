// The JSON store over a failing or odd backend, and how the state record loads from it.
import { describe, expect, it } from 'vitest';
import { KEY } from './keys';
import { freshState, loadState, nextNidSeq, recordStore, type State } from './state';
import { type KVStore, makeStore } from './store';

/** A Map-backed store whose reads or writes can be made to fail. */
function fakeBackend(init: Record<string, string> = {}) {
  const data = new Map(Object.entries(init));
  // Both flags are read at call time, so a test can switch a failure on or off midway through
  // while keeping the same store and its data.
  const flags = { failWrites: false, failReads: false };
  const kv: KVStore = {
    getItem: (k) => {
      if (flags.failReads) throw new Error('read refused');
      // An absent key gives null, which `recordStore` passes on as "nothing stored"; a stored
      // empty text still comes back as text.
      return data.has(k) ? data.get(k)! : null;
    },
    setItem: (k, v) => {
      if (flags.failWrites) throw new Error('quota');
      data.set(k, v);
    },
    removeItem: (k) => void data.delete(k),
    clear: () => data.clear(),
  };
  // `data` is the live map behind `kv`, so a test can plant or change text directly, past the
  // failure flags.
  return { kv, data, flags };
}

describe('store', () => {
  it.each([
    ['absent', undefined, 'dflt', 'dflt'],
    ['empty text', '', 'dflt', 'dflt'],
    ['0', '0', 'dflt', 0],
    ['false', 'false', 'dflt', false],
    ['null', 'null', 'dflt', null],
    ['an object', '{"a":[1,2]}', null, { a: [1, 2] }],
    ['undecodable text', '{oops', 'dflt', 'dflt'],
  ])('get of %s', (_name, text, fallback, want) => {
    // An undefined text leaves the key out altogether, which keeps the absent case apart from the
    // empty text case.
    const b = fakeBackend(text === undefined ? {} : { k: text });
    expect(makeStore(() => b.kv).get('k', fallback)).toEqual(want);
  });

  it('after a refused write, reads give the older stored value; only a failing read falls back to memory', () => {
    const b = fakeBackend({ k: '"old"' });
    const s = makeStore(() => b.kv);
    // The refused 'new' reaches memory only. While the backend still answers, its 'old' wins; once
    // reads throw, memory gives 'new', and a key never set has just the fallback left.
    b.flags.failWrites = true;
    s.set('k', 'new');
    expect(s.get('k', null)).toBe('old');
    b.flags.failReads = true;
    expect(s.get('k', null)).toBe('new');
    expect(s.get('other', 'dflt')).toBe('dflt');
  });

  it('undecodable text falls back to memory when memory holds the key', () => {
    const b = fakeBackend();
    const s = makeStore(() => b.kv);
    b.flags.failWrites = true;
    s.set('k', { v: 1 });
    b.flags.failWrites = false;
    // The refused set left the object in memory alone; the broken text is then put straight into
    // the map, so the read succeeds and only the decoding fails.
    b.data.set('k', 'not json');
    expect(s.get('k', null)).toEqual({ v: 1 });
  });

  it('works with no store at all, from memory', () => {
    const s = makeStore(() => null);
    s.set('k', [1]);
    expect(s.get('k', null)).toEqual([1]);
  });
});

describe('loading the state record', () => {
  // The texts null and false decode but are falsy, so `parseView` returns a fresh record at once.
  // The cut-off text makes JSON.parse throw and counts as damaged, so loading it also writes a
  // copy under DAMAGED_KEY in this backend.
  it.each([
    ['nothing stored', {}],
    ['the text null', { [KEY]: 'null' }],
    ['undecodable text', { [KEY]: '{"user":' }],
    ['false', { [KEY]: 'false' }],
  ])('%s gives a fresh record', (_name, init: Record<string, string>) => {
    const b = fakeBackend(init);
    const st = loadState(recordStore(() => b.kv));
    expect(st).toEqual(freshState());
    expect(st).toMatchObject({ token: null, tasks: [], accent: 'mint', theme: 'dark', reminders: true });
  });

  it('a stored record missing fields gets them from a fresh record and keeps the rest', () => {
    const st = loadState(recordStore(() => fakeBackend({ [KEY]: '{"token":"t","tasks":[],"later":1}' }).kv));
    // The unknown key `later` survives loading.
    expect(st).toEqual({ ...freshState(), token: 't', later: 1 });
  });

  it('a refused write says so and leaves the older stored text', () => {
    const b = fakeBackend({ [KEY]: '{"accent":"rose"}' });
    const r = recordStore(() => b.kv);
    b.flags.failWrites = true;
    expect(r.write('{"accent":"sky"}')).toBe(false);
    expect(r.read()).toBe('{"accent":"rose"}');
    b.flags.failWrites = false;
    expect(r.write('{"accent":"sky"}')).toBe(true);
    // With no backend the write returns false instead of throwing.
    expect(recordStore(() => null).write('{}')).toBe(false);
  });

  it('fresh records share no lists or maps', () => {
    const a = freshState();
    const b = freshState();
    a.tasks.push({} as State['tasks'][number]);
    a.dirtyDel.x = 1;
    a.dirty.push('x');
    expect([b.tasks, b.dirty, b.dirtyDel]).toEqual([[], [], {}]);
  });

  it.each([
    ['missing', undefined, [1, 2]],
    ['not a number', 'seven', [1, 2]],
    ['at 4', 4, [5, 6]],
  ])('notification numbers with nidSeq %s', (_n, seq, want) => {
    // Each call writes the number it hands out back to `nidSeq`, so the second call goes on from
    // the first: 4 gives 5, then 6.
    const st = { ...freshState(), nidSeq: seq } as unknown as State;
    expect([nextNidSeq(st), nextNidSeq(st)]).toEqual(want);
    expect(st.nidSeq).toBe(want[1]);
  });

  // The start is the higher of the counter and the list's largest usable number: 0 with 1, 3, 2
  // starts at 3 and gives 4. 1e300 is finite but not a safe integer, so it is passed over and 2
  // gives 3.
  it.each([
    ['a fresh record holding tasks back from a stash or a sync', 0, [1, 3, 2], [4, 5]],
    ['a counter ahead of the list', 9, [1, 3], [10, 11]],
    ['a task without a number, or with one past whole numbers', 2, [0, 1e300], [3, 4]],
  ])('gives a new task a number no task in the list holds: %s', (_n, seq, held, want) => {
    const st = { ...freshState(), nidSeq: seq, tasks: held.map((nid, i) => ({ id: `t${i}`, nid })) } as unknown as State;
    expect([nextNidSeq(st), nextNidSeq(st)]).toEqual(want);
  });
});
