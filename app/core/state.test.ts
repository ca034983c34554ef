// Task ids and the starting view state.
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from './clock';
import { freshState, freshUi, nid, onSaveResult, parseRecord, type RecordStore, replaceState, save, savedOnce, setTakeInHooks, type State, state, takeInStored, type Task, useRecordStore } from './state';

afterEach(() => setClock(null));

describe('task ids', () => {
  it('are unique within one millisecond and meet the row id rule', () => {
    setClock(() => 1_700_000_000_000);
    const ids = Array.from({ length: 50 }, () => nid());
    expect(new Set(ids).size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^t\d+_[0-9a-z]+$/);
    expect(ids[0].endsWith(`_${(1_700_000_000_000).toString(36)}`)).toBe(true);
  });
});

describe('view state', () => {
  it('starts on today and the month holding it', () => {
    const u = freshUi('2024-12-31');
    expect(u).toMatchObject({ calSel: '2024-12-31', calMonth: { y: 2024, m: 11 }, statsMonth: { y: 2024, m: 11 }, hf: 'today', ht: 'all', seg: 'day', ob: 1, editing: null });
    expect(u.calMonth).not.toBe(u.statsMonth);
  });
});

describe('saving beside another tab', () => {
  const task = (id: string) => ({ id, nid: 1, done: false, title: id, type: 'daily', date: '2026-03-29', time: '', pri: 'med', cat: 'work', notes: '', updatedAt: 1 }) as Task;
  function shared(init: State) {
    const cell = { text: JSON.stringify(init) as string | null, refuse: false };
    const r: RecordStore = { read: () => cell.text, write: (t) => (cell.refuse ? false : ((cell.text = t), true)) };
    useRecordStore(r);
    replaceState(parseRecord(cell.text));
    return cell;
  }
  afterEach(() => {
    setTakeInHooks(null);
    onSaveResult(() => {});
  });

  it('takes in what the other tab saved before writing, and tells the sync engine which ids came in', () => {
    const cell = shared({ ...freshState(), token: 't', tasks: [task('z')] });
    const merged: string[][] = [];
    setTakeInHooks({ collect() {}, merged: (ids) => void merged.push(ids), accountChanged() {} });
    cell.text = JSON.stringify({ ...freshState(), token: 't', tasks: [task('z'), task('y')], dirty: ['y'] });
    state.tasks.push(task('x'));
    state.dirty.push('x');
    expect(save()).toBe(true);
    const stored = parseRecord(cell.text);
    expect(stored.tasks.map((t) => t.id)).toEqual(['z', 'y', 'x']);
    expect(stored.dirty.sort()).toEqual(['x', 'y']);
    expect(merged).toEqual([['y']]);
  });

  it('reports a refused write and leaves the stored text alone', () => {
    const cell = shared({ ...freshState(), accent: 'rose' });
    const seen: boolean[] = [];
    onSaveResult((ok) => void seen.push(ok));
    cell.refuse = true;
    state.accent = 'sky';
    expect(save()).toBe(false);
    expect(parseRecord(cell.text).accent).toBe('rose');
    cell.refuse = false;
    expect(save()).toBe(true);
    expect(seen).toEqual([false, true]);
  });

  it('writes an action\'s saves once, at its end, also when it fails, and reports that write', () => {
    const cell = shared({ ...freshState(), tasks: [task('a')] });
    let writes = 0;
    useRecordStore({ read: () => cell.text, write: (t) => ((writes += 1), (cell.text = t), true) });
    const seen: boolean[] = [];
    onSaveResult((ok) => void seen.push(ok));
    savedOnce(() => {
      state.tasks.push(task('b'));
      save();
      savedOnce(() => save());
      state.tasks.push(task('c'));
      save();
      expect(writes).toBe(0);
    });
    expect([writes, seen]).toEqual([1, [true]]);
    expect(parseRecord(cell.text).tasks.map((t) => t.id)).toEqual(['a', 'b', 'c']);
    expect(() => savedOnce(() => {
      state.tasks.push(task('d'));
      save();
      throw new Error('broke halfway');
    })).toThrow('broke halfway');
    expect(parseRecord(cell.text).tasks.map((t) => t.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(writes).toBe(2);
  });

  it('replaces its record when the other tab changed the account', () => {
    const cell = shared({ ...freshState(), token: 't', tasks: [task('a')] });
    let switched = 0;
    setTakeInHooks({ collect() {}, merged() {}, accountChanged: () => void switched++ });
    cell.text = JSON.stringify(freshState());
    expect(takeInStored()).toBe('account');
    expect([state.token, state.tasks, switched]).toEqual([null, [], 1]);
  });
});
