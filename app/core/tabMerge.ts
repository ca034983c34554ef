// Merging this tab's record with one another tab saved meanwhile, from the record both started from.
import { idRecord } from './idRecord';
import type { State, Task } from './state';

const same = (a: unknown, b: unknown): boolean => a === b || JSON.stringify(a) === JSON.stringify(b);

/** Who a record belongs to; records of two different sessions are never merged. */
export const accountOf = (s: Pick<State, 'token' | 'user'>): string => `${s.token ?? ''}|${s.user?.id ?? ''}`;

const SPECIAL = new Set(['tasks', 'dirty', 'dirtyDel', 'lastSync', 'nidSeq']);

/** A record's own entry: a task id may be any name, `constructor` and `__proto__` included. */
const own = <T>(o: Record<string, T>, k: string): T | undefined => (Object.hasOwn(o, k) ? o[k] : undefined);

/** Per value: the side that changed it since `base` wins; when both did, this tab's. */
function pick<T>(base: T | undefined, mine: T | undefined, theirs: T | undefined): T | undefined {
  return same(mine, base) ? theirs : mine;
}

/**
 * Three-way merge of the whole record. Each task is taken from the side that changed it; when both did, a
 * deletion wins (as it does on the service), else the later `updatedAt`, ties to this tab. Each sync mark is
 * merged the same way, so a change either tab marked stays marked. `changed` lists the ids whose task or
 * mark now differs from this tab's: they came from the other tab. `ahead` says the merge holds something of
 * this tab's that theirs lacks (the two writes crossed), which the store is then owed.
 */
export function mergeViews(base: State, mine: State, theirs: State): { next: State; changed: string[]; ahead: boolean } {
  const next = {} as Record<string, unknown>;
  const b = base as unknown as Record<string, unknown>;
  const m = mine as unknown as Record<string, unknown>;
  const t = theirs as unknown as Record<string, unknown>;
  for (const k of new Set([...Object.keys(b), ...Object.keys(m), ...Object.keys(t)])) {
    if (SPECIAL.has(k)) continue;
    const v = pick(b[k], m[k], t[k]);
    if (v !== undefined) next[k] = v;
  }
  next.lastSync = Math.max(mine.lastSync || 0, theirs.lastSync || 0);
  next.nidSeq = Math.max(mine.nidSeq || 0, theirs.nidSeq || 0);

  const byId = (list: readonly Task[]) => new Map(list.map((x) => [x.id, x]));
  const [bt, mt, tt] = [byId(base.tasks), byId(mine.tasks), byId(theirs.tasks)];
  // The other tab may have written its record before it saw this tab's last save (the two writes cross), so
  // a task missing from theirs is a deletion only when theirs says so: a tombstone mark, or a sync since
  // this tab's base that may have brought the service's tombstone. Otherwise theirs simply never knew it.
  const syncedSince = (theirs.lastSync || 0) > (base.lastSync || 0);
  const unknownToTheirs = (id: string): boolean => !tt.has(id) && !Object.hasOwn(theirs.dirtyDel, id) && !syncedSince;
  const taskOf = (id: string): Task | undefined => {
    const [bv, mv, tv] = [bt.get(id), mt.get(id), tt.get(id)];
    if (same(mv, bv)) return tv ?? (mv && unknownToTheirs(id) ? mv : undefined);
    if (same(tv, bv)) return mv;
    if (!mv || !tv) return undefined;
    return (tv.updatedAt || 0) > (mv.updatedAt || 0) ? tv : mv;
  };
  const order = [...new Set([...theirs.tasks.map((x) => x.id), ...mine.tasks.map((x) => x.id)])];
  const tasks = order.flatMap((id) => {
    const x = taskOf(id);
    return x ? [x] : [];
  });
  const live = new Set(tasks.map((x) => x.id));

  const [bd, md, td] = [new Set(base.dirty), new Set(mine.dirty), new Set(theirs.dirty)];
  const merged = byId(tasks);
  // A side that marked its own edit, and whose edit is the one kept, keeps the mark: the other side's cleared
  // mark was for the version before it (a sync that sent it), and the edit has reached no service yet.
  const ownEdit = (id: string, marks: Set<string>, side: Map<string, Task>): boolean =>
    marks.has(id) && merged.get(id) === side.get(id) && !same(side.get(id), bt.get(id));
  const dirty = [...new Set([...mine.dirty, ...theirs.dirty, ...base.dirty])].filter(
    (id) => pick(bd.has(id), md.has(id), td.has(id)) || (md.has(id) && !td.has(id) && mt.has(id) && unknownToTheirs(id))
      || ownEdit(id, md, mt) || ownEdit(id, td, tt),
  );
  const dirtyDel = idRecord<number>();
  for (const id of new Set([...Object.keys(base.dirtyDel), ...Object.keys(mine.dirtyDel), ...Object.keys(theirs.dirtyDel)])) {
    const at = pick(own(base.dirtyDel, id), own(mine.dirtyDel, id), own(theirs.dirtyDel, id));
    if (at !== undefined) dirtyDel[id] = at;
  }
  // A task deleted on one side while the other edited it: the deletion stands, so its edit mark goes.
  next.tasks = tasks;
  next.dirty = dirty.filter((id) => live.has(id) || !(id in dirtyDel));
  next.dirtyDel = dirtyDel;

  const out = next as unknown as State;
  const changed = new Set<string>();
  const [ot, od] = [merged, new Set(out.dirty)];
  let ahead = false;
  for (const id of new Set([...order, ...dirty, ...Object.keys(dirtyDel), ...mine.dirty, ...Object.keys(mine.dirtyDel)])) {
    const x = ot.get(id);
    if (x !== mt.get(id) && !same(x, mt.get(id))) changed.add(id);
    else if (od.has(id) !== md.has(id) || dirtyDel[id] !== own(mine.dirtyDel, id)) changed.add(id);
    ahead ||= (x !== tt.get(id) && !same(x, tt.get(id))) || od.has(id) !== td.has(id) || dirtyDel[id] !== own(theirs.dirtyDel, id);
  }
  for (const k in next) ahead ||= !SPECIAL.has(k) && !same(next[k], t[k]);
  return { next: out, changed: [...changed], ahead };
}
