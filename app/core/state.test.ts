// Task ids and the starting view state.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setClock } from './clock';
import { journalOf } from './journal';
import { KEY } from './keys';
import { compact, freshState, freshUi, loadState, nid, onDamagedRecord, onSaveResult, parseRecord, recordStore, recordText, type RecordStore, replaceState, save, savedOnce, saveInTurns, setTakeInHooks, type State, state, takeInStored, type Task, TEXT_SLICE, useRecordStore } from './state';

// Registered outside any describe, so it runs after every test here and the fixed clock of the id
// test does not carry over into later ones.
afterEach(() => setClock(null));

describe('task ids', () => {
  it('are unique within one millisecond and meet the row id rule', () => {
    setClock(() => 1_700_000_000_000);
    // The clock stands still, so the time cannot tell these fifty ids apart; the Set drops
    // duplicates, and a size of 50 means that no two are equal.
    const ids = Array.from({ length: 50 }, () => nid());
    expect(new Set(ids).size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^t\d+_[0-9a-z]+$/);
    // The part after the underscore is the clock's reading in base 36, so it is the same for every
    // id made in this millisecond and the part before it has to differ.
    expect(ids[0].endsWith(`_${(1_700_000_000_000).toString(36)}`)).toBe(true);
  });
});

describe('view state', () => {
  it('starts on today and the month holding it', () => {
    const u = freshUi('2024-12-31');
    // Months count from zero, as in Date: the 12 of 2024-12-31 becomes m: 11.
    expect(u).toMatchObject({ calSel: '2024-12-31', calMonth: { y: 2024, m: 11 }, statsMonth: { y: 2024, m: 11 }, hf: 'today', ht: 'all', seg: 'day', ob: 1, editing: null });
    // The two months are equal in value but must be separate objects, or changing one in place
    // would move the other view too.
    expect(u.calMonth).not.toBe(u.statsMonth);
  });
});

describe('saving beside another tab', () => {
  const task = (id: string) => ({ id, nid: 1, done: false, title: id, type: 'daily', date: '2026-03-29', time: '', pri: 'med', cat: 'work', notes: '', updatedAt: 1 }) as Task;
  // Sets up one store cell shared by this tab and an imagined other one. A test plays the other
  // tab by assigning cell.text directly; state does not see that until a save or takeInStored
  // reads the cell again.
  function shared(init: State) {
    const cell = { text: JSON.stringify(init) as string | null, refuse: false };
    // The comma expression stores the text and then yields true, while a refused write returns
    // false before touching the cell. There are no journal methods here, so the record's text in
    // the cell is the whole of what is stored.
    const r: RecordStore = { read: () => cell.text, write: (t) => (cell.refuse ? false : ((cell.text = t), true)) };
    useRecordStore(r);
    // State is built from the cell's text, not from init, so it shares no objects with what the
    // test passed in.
    replaceState(parseRecord(cell.text));
    return cell;
  }
  // The hooks and the save listener are held by the module, not by a test, so they are put back to
  // nothing after each one.
  afterEach(() => {
    setTakeInHooks(null);
    onSaveResult(() => {});
  });

  it('takes in what the other tab saved before writing, and tells the sync engine which ids came in', () => {
    const cell = shared({ ...freshState(), token: 't', tasks: [task('z')] });
    const merged: string[][] = [];
    setTakeInHooks({ collect() {}, merged: (ids) => void merged.push(ids), accountChanged() {} });
    // From the common start of z, the store now holds z and y with y unsynced, while this tab is
    // about to hold z and x with x unsynced. Writing this tab's view as it stands would lose y.
    cell.text = JSON.stringify({ ...freshState(), token: 't', tasks: [task('z'), task('y')], dirty: ['y'] });
    state.tasks.push(task('x'));
    state.dirty.push('x');
    expect(save()).toBe(true);
    const stored = parseRecord(cell.text);
    // The task taken in from the store comes before this tab's own new one.
    expect(stored.tasks.map((t) => t.id)).toEqual(['z', 'y', 'x']);
    // The unsynced ids of both tabs are joined; they are sorted because their order is not part of
    // the check.
    expect(stored.dirty.sort()).toEqual(['x', 'y']);
    // One call, naming y alone: z was already here and x is this tab's own.
    expect(merged).toEqual([['y']]);
  });

  it('reports a refused write and leaves the stored text alone', () => {
    const cell = shared({ ...freshState(), accent: 'rose' });
    const seen: boolean[] = [];
    onSaveResult((ok) => void seen.push(ok));
    cell.refuse = true;
    state.accent = 'sky';
    expect(save()).toBe(false);
    // The new accent lives in memory only: state says sky while the cell still says rose, so a
    // later save has something to bring across.
    expect(parseRecord(cell.text).accent).toBe('rose');
    cell.refuse = false;
    expect(save()).toBe(true);
    // The listener hears of the failure and of the recovery, in that order, which is what lets a
    // warning be raised and then taken down.
    expect(seen).toEqual([false, true]);
  });

  it('writes an action\'s saves once, at its end, also when it fails, and reports that write', () => {
    const cell = shared({ ...freshState(), tasks: [task('a')] });
    let writes = 0;
    // Swaps in a store that counts writes over the same cell; state is not loaded again, since the
    // text is unchanged.
    useRecordStore({ read: () => cell.text, write: (t) => ((writes += 1), (cell.text = t), true) });
    const seen: boolean[] = [];
    onSaveResult((ok) => void seen.push(ok));
    savedOnce(() => {
      state.tasks.push(task('b'));
      save();
      // A nested savedOnce must not write at its own end: the outer action is still under way and
      // has not yet added c.
      savedOnce(() => save());
      state.tasks.push(task('c'));
      save();
      expect(writes).toBe(0);
    });
    // Three save calls, one of them nested, come to one write and one report.
    expect([writes, seen]).toEqual([1, [true]]);
    expect(parseRecord(cell.text).tasks.map((t) => t.id)).toEqual(['a', 'b', 'c']);
    // The error passes through to the caller, yet d was saved before the throw, so it is written
    // on the way out.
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
    // A fresh record has no token, so the stored account differs from the one held here.
    cell.text = JSON.stringify(freshState());
    expect(takeInStored()).toBe('account');
    // The stored record is taken as it is, not merged: keeping task a would carry one account's
    // tasks into another. The hook is told once.
    expect([state.token, state.tasks, switched]).toEqual([null, [], 1]);
  });

  // Over a real key-value store: another tab's forgotten PIN clears every key; a store that stops answering
  // has lost nothing, and its record must stand.
  it.each([
    ['cleared by another tab', (kv: Map<string, string>) => kv.clear(), 'account', null, 1, []],
    ['no longer answering', () => void (broken = true), 'same', 'tok', 0, ['a']],
  ] as const)('a store %s', (_n, change, outcome, token, reloads, stored) => {
    const kv = new Map<string, string>();
    // The flag lives outside the tests and the second row sets it, so it is cleared before the
    // store is first used.
    broken = false;
    const backend = {
      getItem: (k: string) => (broken ? fail() : kv.get(k) ?? null),
      setItem: (k: string, v: string) => void (broken ? fail() : kv.set(k, v)),
      removeItem: (k: string) => void kv.delete(k),
      clear: () => kv.clear(),
    };
    // The backend is handed over through a function, and its methods throw while broken is set.
    useRecordStore(recordStore(() => backend));
    replaceState({ ...freshState(), token: 'tok', tasks: [task('a')] });
    // The record has to be in the store before the change, so that clearing it or losing touch
    // with it means something.
    expect(save()).toBe(true);
    let switched = 0;
    setTakeInHooks({ collect() {}, merged() {}, accountChanged: () => void switched++ });
    change(kv);
    // An empty store and a failing one both give no record, yet they must be told apart: the first
    // ends the session here with 'account', the second is 'same' and keeps the token.
    expect(takeInStored()).toBe(outcome);
    expect([state.token, switched]).toEqual([token, reloads]);
    // The store answers again before the save. After compact the record under KEY can be read
    // alone, without a journal.
    broken = false;
    save();
    compact();
    const after = parseRecord(kv.get(KEY) ?? null);
    // For the cleared row this shows that the old token and task a are not written back; for the
    // failing row, that both are still stored.
    expect([after.token, after.tasks.map((t) => t.id)]).toEqual([token, stored]);
  });
});

/**
 * Declared below the table that sets it, which works because the row's function runs when its test
 * does, after the whole module has been evaluated.
 */
let broken = false;
/**
 * Returning never lets the call stand in a conditional beside a value of any type. The error is of
 * the kind browsers throw when access to storage is denied.
 */
const fail = (): never => {
  throw new DOMException('The store is not available', 'SecurityError');
};

describe('saving a tap to the journal', () => {
  const task = (id: string) => ({ id, nid: 1, done: false, title: id, type: 'daily', date: '2026-03-29', time: '', pri: 'med', cat: 'work', notes: '', updatedAt: 1 }) as Task;
  /** One device's store with a journal: the cells and how many times the whole record was written. */
  interface Cells { main: string | null; journal: string | null; refuse: boolean; wholes: number; journals: number }
  // Opens a store with both cells, where refuse blocks the record and the journal alike and each
  // has its own write counter. State is left loaded from it, with one whole write already made.
  function open(tasks: Task[]): Cells {
    const c: Cells = { main: JSON.stringify({ ...freshState(), token: 't', tasks }), journal: null, refuse: false, wholes: 0, journals: 0 };
    useRecordStore({
      read: () => c.main,
      write: (t) => (c.refuse ? false : ((c.wholes += 1), (c.main = t), true)),
      readJournal: () => c.journal,
      writeJournal: (t) => (c.refuse ? false : ((c.journals += 1), (c.journal = t), true)),
    });
    replaceState(parseRecord(c.main, c.journal));
    // The first save of a record stored before journals existed is whole; from then on taps go to the journal.
    save();
    // Both counters restart here, so a test's counts leave out the write that set things up.
    c.wholes = 0;
    c.journals = 0;
    return c;
  }
  // Reads both cells as a fresh start would, without touching state, so what is stored can be
  // compared with what is in memory.
  const reload = (c: Cells) => parseRecord(c.main, c.journal);
  const ids = (ts: Task[]) => ts.map((t) => t.id);
  afterEach(() => {
    setTakeInHooks(null);
    onSaveResult(() => {});
  });

  it('writes only the changed tasks, and a reload sees the record as it is', () => {
    const c = open([task('a'), task('b'), task('c')]);
    const whole = c.main;
    state.tasks[1].done = true;
    state.tasks.push(task('d'));
    state.dirty = ['b', 'd'];
    // The ids name a changed task and an added one. A removed task is named in the same way below,
    // although it is no longer in the list.
    expect(save(['b', 'd'])).toBe(true);
    state.tasks.splice(0, 1);
    expect(save(['a'])).toBe(true);
    // The record's text has not changed by a character; the two saves were two journal writes.
    expect([c.main, c.wholes, c.journals]).toEqual([whole, 0, 2]);
    const back = reload(c);
    expect(back.tasks).toEqual(state.tasks);
    expect(back.dirty).toEqual(['b', 'd']);
    // The whole write folds the journal in; the older journal, if its reset were lost, is not read over it.
    const old = c.journal;
    expect(compact()).toBe(true);
    expect(c.wholes).toBe(1);
    expect(reload(c).tasks).toEqual(state.tasks);
    c.journal = old;
    expect(ids(reload(c).tasks)).toEqual(['b', 'c', 'd']);
    // Nothing left to fold in: no second whole write.
    c.journal = JSON.stringify({ base: JSON.parse(c.main!).writeId });
    expect([compact(), c.wholes]).toEqual([true, 1]);
  });

  it('writes nothing back into a store emptied since its last journal write', () => {
    const c = open([task('a')]);
    state.tasks[0].done = true;
    save(['a']);
    // Both cells go, as when another tab clears the store, while state still holds task a and its
    // change.
    c.main = null;
    c.journal = null;
    // Success here means that nothing was owed. Folding the journal from memory would bring back
    // data that had been erased.
    expect([compact(), c.main, c.wholes]).toEqual([true, null, 0]);
  });

  it('saves the whole record for a change it was not told the tasks of', () => {
    const c = open([task('a')]);
    state.tasks = [task('z')];
    // Without ids the journal could not say which tasks changed, so the record is written whole
    // and task a, replaced along with the list, is gone after a reload.
    save();
    expect(c.wholes).toBe(1);
    expect(ids(reload(c).tasks)).toEqual(['z']);
  });

  it('takes in another tab\'s journal before writing, so neither tab\'s tap is lost', () => {
    const c = open([task('a')]);
    const merged: string[][] = [];
    setTakeInHooks({ collect() {}, merged: (x) => void merged.push(x), accountChanged() {} });
    // The other tab's tap, as it writes it: its journal over the same whole record.
    const theirs = reload(c);
    theirs.tasks.push(task('fromB'));
    // The base is the writeId of the record now stored, which ties these changes to that record; a
    // journal with another base would be taken for a leftover.
    c.journal = JSON.stringify(journalOf(theirs, new Set(['fromB']), JSON.parse(c.main!).writeId, ''));
    state.tasks.push(task('fromA'));
    expect(save(['fromA'])).toBe(true);
    // The tabs share one journal cell, so this save replaces what the other tab wrote there. Both
    // taps survive because fromB was taken into state first.
    expect(ids(reload(c).tasks)).toEqual(['a', 'fromB', 'fromA']);
    expect(merged).toEqual([['fromB']]);
  });

  it('reports a refused journal write, and the next save writes the whole record', () => {
    const c = open([task('a')]);
    const seen: boolean[] = [];
    onSaveResult((ok) => void seen.push(ok));
    c.refuse = true;
    state.tasks[0].done = true;
    expect(save(['a'])).toBe(false);
    c.refuse = false;
    state.tasks.push(task('b'));
    // This call names b alone, but the change to a was never stored. Writing the whole record
    // covers both without having to remember which ids were refused.
    expect(save(['b'])).toBe(true);
    expect([seen, c.wholes]).toEqual([[false, true], 1]);
    expect(reload(c).tasks.map((t) => [t.id, t.done])).toEqual([['a', true], ['b', false]]);
  });
});

describe('two tabs whose writes cross', () => {
  // The type of the whole module, needed because each tab imports its own instance and calls its
  // functions through it.
  type Mod = typeof import('./state');
  const task = (id: string, title = id) => ({ id, nid: 1, done: false, title, type: 'daily', date: '2026-03-29', time: '', pri: 'med', cat: 'work', notes: '', updatedAt: 1 }) as Task;
  /**
   * One device's store and two tabs of it, each a module of its own with its own view of the store: a tab's
   * writes reach the store at once, and the other tab sees them only once `deliver` hands them over, as the
   * browser does a moment later.
   */
  async function device(tasks: Task[]) {
    // What the device's store really holds; each tab reads from its own copy instead.
    const shared = { main: JSON.stringify({ ...freshState(), token: 't', tasks }) as string | null, journal: null as string | null };
    const open = async () => {
      // Without the reset the second import would return the same module instance, and both tabs
      // would share one state.
      vi.resetModules();
      const m: Mod = await import('./state');
      // A copy taken when the tab opens, which goes stale as soon as the other tab writes.
      const seen = { ...shared };
      m.useRecordStore({
        read: () => seen.main,
        // A tab sees its own write at once, so both its view and the shared store are set.
        write: (t) => ((seen.main = shared.main = t), true),
        readJournal: () => seen.journal,
        writeJournal: (t) => ((seen.journal = shared.journal = t), true),
      });
      m.replaceState(m.parseRecord(seen.main, seen.journal));
      const deliver = () => {
        // The view is brought up to date first, since takeInStored reads through it.
        Object.assign(seen, shared);
        m.takeInStored();
      };
      return { m, deliver };
    };
    const a = await open();
    // A saves before B opens, so B's first view is what A wrote and not the text the device was
    // seeded with.
    a.m.save();
    const b = await open();
    return { a, b, reload: () => parseRecord(shared.main, shared.journal) };
  }
  // Sorted, because the checks are about which tasks survive and not about the order a merge
  // leaves them in.
  const titles = (s: State) => s.tasks.map((t) => t.title).sort();

  it('keep a delete and an edit the other tab had not yet seen when it wrote', async () => {
    const { a, b, reload } = await device([task('z'), task('e', 'old')]);
    a.m.state.tasks.push(task('x'));
    a.m.save(['x']);
    // Both tabs now know x, so what they differ in afterwards is y on one side and the delete and
    // rename on the other.
    b.deliver();
    // B saves its task; before that write reaches A, A deletes z and renames e.
    b.m.state.tasks.push(task('y'));
    b.m.save(['y']);
    // A's view still dates from before B's save, so A cannot know of y when it writes. The mark in
    // dirtyDel records the delete of z for the sync.
    a.m.state.tasks = a.m.state.tasks.filter((t) => t.id !== 'z');
    a.m.state.dirtyDel = { z: 5 };
    a.m.state.tasks.find((t) => t.id === 'e')!.title = 'new';
    a.m.save(['z', 'e']);
    a.deliver();
    // A has gained y and kept its own changes: z has not come back from B's record, and e is not
    // 'old' again.
    expect(titles(a.m.state)).toEqual(['new', 'x', 'y']);
    expect(a.m.state.dirtyDel).toEqual({ z: 5 });
    // The store is owed what A kept; A leaving writes it, and B takes it in.
    expect(a.m.storeBehind()).toBe(true);
    a.m.compact(true);
    expect(a.m.storeBehind()).toBe(false);
    b.deliver();
    // The store read afresh and B's memory must agree, or the two would drift apart at the next
    // save.
    for (const s of [reload(), b.m.state]) expect([titles(s), s.dirtyDel]).toEqual([['new', 'x', 'y'], { z: 5 }]);
  });

  it('a tab leaving with nothing new to write, before another tab\'s write reached it, writes nothing over that write', async () => {
    const { a, b, reload } = await device([task('z')]);
    b.m.state.tasks.push(task('y'));
    b.m.save(['y']);
    b.m.state.tasks.push(task('w'));
    b.m.save(['w']);
    // A takes in y and w before it deletes z, so its write is the newer one and holds everything B
    // had saved.
    a.deliver();
    a.m.state.tasks = a.m.state.tasks.filter((t) => t.id !== 'z');
    a.m.state.dirtyDel = { z: 5 };
    a.m.save(['z']);
    // From here the store lacks z, but B has not been handed this write and still has z in its
    // view.
    a.m.compact(true);
    // Both leave together (a browser quitting): B's journal is in the store, so it need not fold a view that lacks A's delete.
    expect(b.m.journalPending()).toBe(true);
    expect(b.m.compact(true)).toBe(true);
    // With z missing and its mark present, B's leaving wrote nothing over A's record; folding B's
    // view in would have brought the task back.
    expect([titles(reload()), reload().dirtyDel]).toEqual([['w', 'y'], { z: 5 }]);
  });
});

describe('saving a large record in turns', () => {
  const task = (id: string) => ({ id, nid: 1, done: false, title: id, type: 'daily', date: '2026-03-29', time: '', pri: 'med', cat: 'work', notes: '', updatedAt: 1 }) as Task;
  // Makes n tasks with distinct ids, m0, m1 and so on, or with another prefix.
  const many = (n: number, p = 'm') => Array.from({ length: n }, (_, i) => task(`${p}${i}`));
  function shared(tasks: Task[]) {
    const cell = { text: JSON.stringify({ ...freshState(), token: 't', tasks }) as string | null, refuse: false, writes: 0 };
    useRecordStore({ read: () => cell.text, write: (t) => (cell.refuse ? false : ((cell.writes += 1), (cell.text = t), true)) });
    replaceState(parseRecord(cell.text));
    return cell;
  }
  afterEach(() => onSaveResult(() => {}));

  it('stores the very text a write in one go would, with the page given a turn between slices', async () => {
    // Two full slices and a third of three tasks, so there are two gaps in which the page can have
    // a turn.
    const cell = shared(many(2 * TEXT_SLICE + 3));
    state.tasks[7].done = true;
    const seen: boolean[] = [];
    onSaveResult((ok) => void seen.push(ok));
    let turns = 0;
    expect(await saveInTurns(async () => void turns++)).toBe(true);
    const stored = JSON.parse(cell.text!) as { writeId: string; seen: string[] };
    // Tasks and photo are taken out so they can be put back after the small fields: JSON.stringify
    // follows key order, and the texts are compared character by character.
    const { tasks, photo, ...small } = state;
    // The values of writeId and seen are borrowed from the stored text, which leaves them open
    // while their places in it are still checked.
    expect(cell.text).toBe(JSON.stringify({ writeId: stored.writeId, ...small, tasks, photo, seen: stored.seen }));
    // Three slices give two turns, yet the store is written once and the listener told once; no
    // half-made text is ever stored.
    expect([turns, cell.writes, seen]).toEqual([2, 1, [true]]);
    expect(parseRecord(cell.text).tasks[7].done).toBe(true);
  });

  it.each<[string, (cell: { text: string | null }) => void]>([
    ['a tap saved', () => {
      // With slices longer than three tasks, this one's text is already made when the turn comes,
      // so joining the slices as they are would store it as not done.
      state.tasks[3].done = true;
      save([state.tasks[3].id]);
    }],
    ['another tab saved', (cell) => {
      const theirs = parseRecord(cell.text);
      theirs.tasks.push(task('theirs'));
      cell.text = JSON.stringify(theirs);
    }],
    ['the record replaced', () => replaceState({ ...freshState(), token: 't', tasks: [task('only')] })],
    ['the list replaced', () => void (state.tasks = state.tasks.slice(1))],
  ])('stores the record as it is when, in a turn, %s', async (_, change) => {
    // Ten tasks past one slice, so a turn falls between the first slice and the rest.
    const cell = shared(many(TEXT_SLICE + 10));
    let turns = 0;
    expect(await saveInTurns(async () => {
      // The change is made in the first turn alone; a save that starts over may ask for more
      // turns, and these must be quiet for it to finish.
      if (++turns === 1) change(cell);
    })).toBe(true);
    // Compared with state as it is now, not as it was when the save began, so the same check
    // serves every row.
    expect(parseRecord(cell.text).tasks).toEqual(state.tasks);
  });

  it('keeps what another tab saved meanwhile, in the record and the store', async () => {
    const cell = shared(many(TEXT_SLICE + 10));
    await saveInTurns(async () => {
      const theirs = parseRecord(cell.text);
      theirs.tasks.push(task('theirs'));
      cell.text = JSON.stringify(theirs);
    });
    // The other tab's task must be in memory as well as in the store, or this tab's next save
    // would drop it.
    expect([state.tasks.at(-1)?.id, parseRecord(cell.text).tasks.at(-1)?.id]).toEqual(['theirs', 'theirs']);
  });

  it('reports a refused write and leaves the stored text alone', async () => {
    // One task past a slice is enough to make the save take a turn before it reaches the refusing
    // store.
    const cell = shared(many(TEXT_SLICE + 1));
    const before = cell.text;
    const seen: boolean[] = [];
    onSaveResult((ok) => void seen.push(ok));
    cell.refuse = true;
    state.tasks[0].done = true;
    expect(await saveInTurns(async () => {})).toBe(false);
    expect([cell.text, seen]).toEqual([before, [false]]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['tasks first', { tasks: [], a: 1 }],
    ['tasks between, values with no text left out', { a: undefined, tasks: [], b: 'x"y', c: () => 1, d: null, e: { f: [1, undefined] } }],
    ['no tasks key', { a: [1, 2] }],
  ])('builds the text JSON.stringify gives a record: %s', (_, rec) => {
    const tasks = [task('a'), task('b')];
    // Spreading and then setting tasks keeps the key where the row put it, so the empty list in a
    // row just marks the position: first, or between others.
    const full = 'tasks' in rec ? { ...rec, tasks } : rec;
    // The tasks' text is passed in ready-made and set in place. The row without the key gets it
    // too and must leave it out. Undefined and function values lose their key, while undefined
    // inside an array becomes null.
    expect(recordText(full, JSON.stringify(tasks))).toBe(JSON.stringify(full));
  });
});

describe('a damaged stored record', () => {
  const task = (id: string) => ({ id, nid: 1, done: false, title: id, type: 'daily', date: '2026-03-29', time: '', pri: 'med', cat: 'work', notes: '', updatedAt: 1 }) as Task;
  // The rows below cut this text at markers found with indexOf, so they rely on the tasks standing
  // before the photo and on the first "c" being in the third task.
  const whole = JSON.stringify({ ...freshState(), token: 'tok', tasks: [task('a'), task('b'), task('c')], dirty: ['c'] });
  afterEach(() => onDamagedRecord(null));

  /** Starts from a store holding these texts; what the storage watch hears of the damage. */
  const start = (kv: Map<string, string>) => {
    const backend = { getItem: (k: string) => kv.get(k) ?? null, setItem: (k: string, v: string) => void kv.set(k, v), removeItem: (k: string) => void kv.delete(k), clear: () => kv.clear() };
    const heard: unknown[] = [];
    // An earlier listener is dropped before loading, so that it does not hear of this store's
    // damage.
    onDamagedRecord(null);
    useRecordStore(recordStore(() => backend));
    replaceState(loadState());
    // The listener is added after the load that found the damage and still hears of it, so a
    // report waits until someone listens.
    onDamagedRecord((d) => void heard.push(d));
    return heard;
  };

  it.each<[string, string, string[]]>([
    ['cut off inside its third task', whole.slice(0, whole.indexOf('"c"') + 10), ['a', 'b']],
    ['cut off right after its third task', whole.slice(0, whole.indexOf('],"photo"')), ['a', 'b', 'c']],
    ['spoiled after its task list', `${whole.slice(0, whole.indexOf('"photo"'))}\u0000garbage`, ['a', 'b', 'c']],
    ['with its task list a map of tasks', JSON.stringify({ token: 'tok', tasks: { a: task('a'), b: task('b') } }), ['a', 'b']],
    ['with a task that is not one, and an id twice', JSON.stringify({ token: 'tok', tasks: [task('a'), 'b', [1], { ...task('a'), title: 'again' }, task('c')] }), ['a', 'c']],
  ])('%s keeps its session and every readable task, and its text aside before the next write', (_n, text, ids) => {
    const kv = new Map([[KEY, text]]);
    const heard = start(kv);
    // The count told is that of the tasks read. In the last row the string and the array are
    // dropped and the first task with id a wins over its repeat, leaving a and c.
    expect([state.token, state.tasks.map((t) => t.id), heard]).toEqual(['tok', ids, [{ tasks: ids.length, kept: true }]]);
    state.tasks.push(task('new'));
    expect(save()).toBe(true);
    compact();
    // The new task joins those recovered, so working on a damaged record goes on as usual. A
    // missing journal is read as null.
    expect(parseRecord(kv.get(KEY)!, kv.get(`${KEY}.j`) ?? null).tasks.map((t) => t.id)).toEqual([...ids, 'new']);
    // The damaged text is kept word for word, since the save has replaced it under KEY.
    expect(JSON.parse(kv.get('kovra.v2.damaged')!)).toEqual([{ at: expect.any(Number), record: text, journal: null }]);
  });

  it('reads the changes of a journal cut off part-way up to the cut, says so and keeps its text aside', () => {
    const record = JSON.stringify({ ...freshState(), token: 'tok', tasks: [task('a'), task('b')], writeId: 'w1' });
    // The base matches the record's writeId, so this journal applies. Each entry in put is a
    // position and a task: a is edited at 0, and c is added at 2.
    const full = JSON.stringify({ base: 'w1', rest: { token: 'tok', dirty: ['a', 'c'] }, put: [[0, { ...task('a'), title: 'edited' }], [2, task('c')]], gone: [], id: 'j1' });
    // Twelve characters from '[2,' end just after the id in {"id":"c", so the second entry is
    // unfinished while the first is complete.
    const journal = full.slice(0, full.indexOf('[2,') + 12);
    const kv = new Map([[KEY, record], [`${KEY}.j`, journal]]);
    const heard = start(kv);
    // The complete edit is applied and the unfinished task left out. The unsynced ids stand before
    // put in the text, so c is still among them although its task is not.
    expect([state.tasks.map((t) => t.title), state.dirty, heard]).toEqual([['edited', 'b'], ['a', 'c'], [{ tasks: 2, kept: true }]]);
    // Both texts are kept, because the journal makes sense only beside the record it was based on.
    expect(JSON.parse(kv.get('kovra.v2.damaged')!)).toEqual([{ at: expect.any(Number), record, journal }]);
  });

  it('reads a journal cut off inside a changed task with the deletes it holds: a deleted task stays deleted', () => {
    const kv = new Map<string, string>();
    start(kv);
    replaceState({ ...freshState(), token: 'tok', tasks: [task('a'), task('b'), task('c')] });
    // This save, without ids, writes the record whole, so the changes below go into a journal over
    // it.
    expect(save()).toBe(true);
    state.tasks.splice(2, 1);
    state.dirtyDel = { c: 5_000 };
    state.tasks[0].title = 'edited';
    expect(save(['a', 'c'])).toBe(true);
    const journal = kv.get(`${KEY}.j`)!;
    // Cuts just before the new title, in the middle of task a's entry.
    kv.set(`${KEY}.j`, journal.slice(0, journal.indexOf('"edited"')));
    const heard = start(kv);
    // The edit went with the cut; the delete's mark was read, and so must the delete be, or the task lives on here.
    expect([state.tasks.map((t) => t.title), { ...state.dirtyDel }, heard]).toEqual([['a', 'b'], { c: 5_000 }, [{ tasks: 2, kept: true }]]);
  });

  it('keeps the deletes and edits saved after a photo that came by sync when the stored text is cut off inside the photo', () => {
    // A run that brings another device's photo and no task saves only the record's small fields; the taps follow.
    const kv = new Map<string, string>();
    start(kv);
    replaceState({ ...freshState(), token: 'tok', tasks: [task('a'), task('b'), task('c')] });
    expect(save()).toBe(true);
    // A long run of one letter makes the photo easy to find in the stored text and leaves room to
    // cut well inside it.
    state.photo = `data:image/jpeg;base64,${'A'.repeat(5000)}`;
    state.profileUpdatedAt = 3_000;
    expect(save([])).toBe(true);
    state.tasks.splice(2, 1);
    state.dirtyDel = { c: 5_000 };
    state.tasks[0].title = 'edited';
    state.dirty = ['a'];
    expect(save(['a', 'c'])).toBe(true);
    // Looks for the photo under whatever key holds it, so the test does not depend on where it is
    // stored.
    const [k, text] = [...kv].find(([, v]) => v.includes('AAAA'))!;
    kv.set(k, text.slice(0, text.indexOf('AAAA') + 100));
    start(kv);
    // Everything saved after the photo survives, so none of it may depend on text that comes after
    // the photo. The list of unsynced ids may hold more than a.
    expect([state.tasks.map((t) => t.title), { ...state.dirtyDel }, state.dirty, state.profileUpdatedAt])
      .toEqual([['edited', 'b'], { c: 5_000 }, expect.arrayContaining(['a']), 3_000]);
  });

  it('lays the journal over a record cut off inside its tasks: the changes saved since its last whole write stay', () => {
    const kv = new Map<string, string>();
    start(kv);
    replaceState({ ...freshState(), token: 'tok', tasks: [task('a'), task('b'), task('c')] });
    expect(save()).toBe(true);
    state.tasks[0].title = 'edited';
    state.tasks.push(task('d'));
    expect(save(['a', 'd'])).toBe(true);
    const text = kv.get(KEY)!;
    // Ten characters from the first "c" end inside the third task, so the record alone yields a
    // and b.
    kv.set(KEY, text.slice(0, text.indexOf('"c"') + 10));
    const heard = start(kv);
    // The journal still renames a and adds d, though the record under it is damaged. Task c was in
    // neither readable part, so three tasks remain.
    expect([state.tasks.map((t) => t.title), heard]).toEqual([['edited', 'b', 'd'], [{ tasks: 3, kept: true }]]);
    state.tasks.push(task('new'));
    expect(save()).toBe(true);
    // The next save builds on the recovered list and leaves a pair of texts that reads back in
    // full.
    expect(parseRecord(kv.get(KEY)!, kv.get(`${KEY}.j`)!).tasks.map((t) => t.title)).toEqual(['edited', 'b', 'd', 'new']);
  });

  it.each([
    ['with no journal', false],
    ['with a journal of a tap after it', true],
  ])('cut off inside its tasks %s, has the next sync fetch every task again, as the cut took some', (_n, tap) => {
    const kv = new Map<string, string>();
    start(kv);
    replaceState({ ...freshState(), token: 'tok', tasks: [task('a'), task('b'), task('c')], lastSync: 5000 });
    expect(save()).toBe(true);
    if (tap) {
      state.tasks[0].done = true;
      expect(save(['a'])).toBe(true);
    }
    const text = kv.get(KEY)!;
    kv.set(KEY, text.slice(0, text.indexOf('"c"') + 10));
    start(kv);
    // With lastSync left at 5000, the next sync would ask for later changes alone and c would stay
    // missing. It has to be 0 with the journal laid over the record too.
    expect([state.tasks.map((t) => t.id), state.lastSync]).toEqual([['a', 'b'], 0]);
  });

  it('with its journal cut off inside a task added and synced since the whole write, has the next sync fetch every task again', () => {
    const kv = new Map<string, string>();
    start(kv);
    replaceState({ ...freshState(), token: 'tok', tasks: [task('a'), task('b')], lastSync: 5000 });
    expect(save()).toBe(true);
    // Added, then confirmed by a run that brought nothing else: the journal alone holds the task, and the lastSync past it.
    state.tasks.push({ ...task('d'), title: 'added' });
    state.lastSync = 6000;
    expect(save(['d'])).toBe(true);
    const journal = kv.get(`${KEY}.j`)!;
    kv.set(`${KEY}.j`, journal.slice(0, journal.indexOf('"added"')));
    start(kv);
    // Neither the 6000 of the journal nor the 5000 of the undamaged record is kept, since the
    // added task was lost with the cut.
    expect([state.tasks.map((t) => t.id), state.lastSync]).toEqual([['a', 'b'], 0]);
  });

  it('cut off inside its tasks keeps a delete and a profile edit not yet synced, which nothing else holds', () => {
    const kv = new Map<string, string>();
    start(kv);
    // The mark names x, a task that is not in the list, so the tasks that can be read give no hint
    // of this delete.
    replaceState({ ...freshState(), token: 'tok', tasks: [task('a'), task('b'), task('c')], dirtyDel: { x: 4_000 }, profileDirty: true, profileUpdatedAt: 4_500, nidSeq: 9 });
    expect(save()).toBe(true);
    const text = kv.get(KEY)!;
    kv.set(KEY, text.slice(0, text.indexOf('"c"') + 10));
    start(kv);
    const { tasks, dirtyDel, profileDirty, profileUpdatedAt, nidSeq } = state;
    // Each field has the value it was saved with, although the record's text ends inside its
    // tasks. Falling back to a fresh record's values would drop the pending delete and profile
    // edit.
    expect({ tasks: tasks.map((t) => t.id), dirtyDel: { ...dirtyDel }, profileDirty, profileUpdatedAt, nidSeq })
      .toEqual({ tasks: ['a', 'b'], dirtyDel: { x: 4_000 }, profileDirty: true, profileUpdatedAt: 4_500, nidSeq: 9 });
  });

  it('takes a cut-off journal of an earlier whole record for the leftover it is: nothing of it is read, nothing said', () => {
    // Written whole after that journal, the record holds everything it held; the fresh journal's write failed.
    const record = JSON.stringify({ ...freshState(), token: 'tok', tasks: [task('a'), task('b')], writeId: 'w2' });
    // The base is w1 while the record's writeId is w2, so this journal belongs to an earlier
    // record. Its cut is of the same kind as one reported above, which leaves the base to decide.
    const full = JSON.stringify({ base: 'w1', rest: { token: 'tok' }, put: [[0, { ...task('a'), title: 'older' }], [1, task('b')]], gone: [], id: 'j1' });
    const kv = new Map([[KEY, record], [`${KEY}.j`, full.slice(0, full.indexOf('[1,') + 12)]]);
    const heard = start(kv);
    // Task a keeps its own title instead of 'older', no damage is reported, and no text is put
    // aside.
    expect([state.tasks.map((t) => t.title), heard, kv.has('kovra.v2.damaged')]).toEqual([['a', 'b'], [], false]);
  });
});
