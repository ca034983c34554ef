// Two tabs of one device saving the same record: nobody's change is undone, marks included.
import { describe, expect, it } from 'vitest';
import { freshState, type State, type Task } from './state';
import { mergeViews } from './tabMerge';

/**
 * Two calls with the same arguments give separate objects with equal content, which the merge
 * treats as unchanged because it compares their JSON text.
 */
const t = (id: string, updatedAt = 1, title = id): Task => ({ id, nid: 1, done: false, title, type: 'daily', date: '2026-03-29', time: '', pri: 'med', cat: 'work', notes: '', updatedAt });
const rec = (tasks: Task[], dirty: string[] = [], dirtyDel: Record<string, number> = {}, extra: Partial<State> = {}): State => ({ ...freshState(), token: 'tok', tasks, dirty, dirtyDel, ...extra });

describe('mergeViews', () => {
  it('keeps X added in one tab, Y added in the other and the deletion of Z, with every mark', () => {
    const base = rec([t('z')]);
    const mine = rec([t('x', 2)], ['x'], { z: 3 });
    const theirs = rec([t('z'), t('y', 2)], ['y']);
    // Theirs still holds z exactly as in the base, so this tab's deletion wins. Only y differs
    // from this tab's record, hence the one changed id, and theirs lacks x and the mark on z,
    // hence ahead.
    const { next, changed, ahead } = mergeViews(base, mine, theirs);
    expect(next.tasks.map((x) => x.id).sort()).toEqual(['x', 'y']);
    expect(next.dirty.sort()).toEqual(['x', 'y']);
    expect(next.dirtyDel).toEqual({ z: 3 });
    expect([changed, ahead]).toEqual([['y'], true]);
  });

  // Whether the merge holds anything of this tab's that theirs lacks, which decides whether it is written back:
  // a merge that is just theirs must say no, or two tabs would write to each other without end.
  it.each([
    ['theirs already holds this tab\'s change', rec([t('a', 5, 'mine')], ['a']), rec([t('a', 5, 'mine')], ['a']), false],
    ['theirs only added to it', rec([t('a')]), rec([t('a'), t('b')], ['b']), false],
    ['this tab\'s edit is kept', rec([t('a', 5, 'mine')], ['a']), rec([t('a')]), true],
    ['this tab\'s setting is kept', rec([t('a')], [], {}, { accent: 'rose' }), rec([t('a')]), true],
    ['only the sync time differs', rec([t('a')], [], {}, { lastSync: 9 }), rec([t('a')]), false],
  ])('ahead: %s', (_n, mine, theirs, want) => {
    // Equality is by content, so identical edits on both sides leave nothing to write back. The
    // last row passes because lastSync is left out of the comparison, although the merged record
    // does take the 9.
    expect(mergeViews(rec([t('a')]), mine, theirs).ahead).toBe(want);
  });

  it.each([
    ['only theirs edited', t('a', 1), t('a', 5, 'theirs'), 'theirs'],
    ['only mine edited', t('a', 5, 'mine'), t('a', 1), 'mine'],
    ['both edited, theirs later', t('a', 4, 'mine'), t('a', 5, 'theirs'), 'theirs'],
    ['both edited, same time', t('a', 5, 'mine'), t('a', 5, 'theirs'), 'mine'],
    ['mine deleted, theirs edited', undefined, t('a', 9, 'theirs'), undefined],
    ['mine unchanged, theirs deleted', t('a', 1), undefined, undefined],
  ])('%s', (_n, mineTask, theirTask, want) => {
    const base = rec([t('a', 1)], ['a']);
    // When theirs lacks the task it must carry the deletion mark: both sync times are equal here,
    // so without the mark the merge would assume the other tab had not yet seen the task and keep
    // it.
    const { next } = mergeViews(base, rec(mineTask ? [mineTask] : [], ['a']), rec(theirTask ? [theirTask] : [], ['a'], theirTask ? {} : { a: 2 }));
    expect(next.tasks[0]?.title).toBe(want);
  });

  it('takes settings from the side that changed them and the higher sync time and counter', () => {
    const base = rec([], [], {}, { accent: 'mint', theme: 'dark', lastSync: 5, nidSeq: 2 });
    // Accent and theme go to whichever side left the base value, but lastSync and nidSeq are plain
    // maximums: 9 comes from this tab and 4 from the other.
    const { next } = mergeViews(base, { ...base, theme: 'light', lastSync: 9, nidSeq: 3 }, { ...base, accent: 'rose', lastSync: 7, nidSeq: 4 });
    expect(next).toMatchObject({ accent: 'rose', theme: 'light', lastSync: 9, nidSeq: 4 });
  });

  // One tab sent v1 and cleared its mark while the other, marked already, edited it to v2: v2 is kept, and
  // has reached no service, so it stays marked whichever tab merges.
  const synced = rec([t('x', 1, 'v1')], [], {}, { lastSync: 50 });
  const edited = rec([t('x', 2, 'v2')], ['x']);
  it.each([['the editing tab', edited, synced], ['the tab that synced', synced, edited]])('an edit made over a sent version keeps its mark: %s merges', (_n, mine, theirs) => {
    const { next } = mergeViews(rec([t('x', 1, 'v1')], ['x']), mine, theirs);
    expect([next.tasks.map((x) => x.title), next.dirty]).toEqual([['v2'], ['x']]);
  });

  it.each(['constructor', 'toString', '__proto__'])('merges a task and a delete mark with the id %s like any other', (id) => {
    const kept = mergeViews(rec([]), rec([t(id, 2)], [id]), rec([t('other')], ['other']));
    expect([kept.next.tasks.map((x) => x.id).sort(), kept.next.dirty.sort()]).toEqual([[id, 'other'].sort(), [id, 'other'].sort()]);
    const gone = mergeViews(rec([t(id)]), rec([t(id)]), rec([], [], JSON.parse(`{"${id}": 4}`) as Record<string, number>));
    expect([gone.next.tasks, Object.entries(gone.next.dirtyDel)]).toEqual([[], [[id, 4]]]);
  });

  it('drops the edit mark of a task the other tab deleted', () => {
    const base = rec([t('a')]);
    // The mark on its own would survive, being new in this tab; it goes because the task is no
    // longer live and its id has a deletion mark.
    const { next } = mergeViews(base, rec([t('a', 3, 'edited')], ['a']), rec([], [], { a: 4 }));
    expect(next).toMatchObject({ tasks: [], dirty: [], dirtyDel: { a: 4 } });
  });

  // The other tab's save crossed this tab's: it was written before that tab saw this tab's new task.
  it.each([
    ['a save that crossed ours keeps the task and its mark', 1, ['x'], ['x']],
    ['a sync since our save may have deleted it on the service', 2, [], []],
  ])('a task missing from theirs: %s', (_n, theirSync, wantTasks, wantDirty) => {
    const base = rec([t('z'), t('x', 2)], ['x'], {}, { lastSync: 1 });
    // Passing the base as this tab's record too means nothing changed here since, so x can survive
    // only as unknown to theirs. Sync time 1 is not later than the base's 1, so it stays; 2 is, so
    // x and its mark go.
    const { next } = mergeViews(base, base, rec([t('z')], [], {}, { lastSync: theirSync }));
    expect(next.tasks.map((x) => x.id).filter((id) => id !== 'z')).toEqual(wantTasks);
    expect(next.dirty).toEqual(wantDirty);
  });
});
