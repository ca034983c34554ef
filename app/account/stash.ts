// Per-account stashes: a signed-out account's tasks, marks, last sync time and photo, kept for its next sign-in.
import { stashKey } from '../core/keys';
import { normalizeIds, normalizeTasks, normalizeTimes } from '../core/normalize';
import type { Stash, State, Task } from '../core/state';
import { type JsonStore, store as defaultStore } from '../core/store';
import type { Marks } from './sync';

export function stashOf(s: Pick<State, 'tasks' | 'photo'>, marks: Marks): Stash {
  return {
    tasks: [...(s.tasks ?? [])],
    dirty: [...marks.dirty],
    dirtyDel: { ...marks.dirtyDel },
    lastSync: marks.lastSync,
    photo: s.photo || '',
  };
}

/** Whether the device holds anything of the account: a task, a changed id or a delete not yet synced. */
export function holdsAnything(s: Pick<State, 'tasks'>, marks: Marks): boolean {
  return (s.tasks?.length ?? 0) > 0 || [...marks.dirty].length > 0 || Object.keys(marks.dirtyDel).length > 0;
}

/** False when the store refused it: the account's work is then held nowhere but where it came from. */
export function writeStash(userId: string, stash: Stash | null, store: JsonStore = defaultStore): boolean {
  return store.set(stashKey(userId), stash);
}

/** The stash as stored, each field read defensively; null after account deletion or when none was kept. */
export function readStash(userId: string, store: JsonStore = defaultStore): Stash | null {
  const raw = store.get<unknown>(stashKey(userId), null);
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Partial<Stash>;
  return {
    tasks: normalizeTasks(r.tasks),
    dirty: normalizeIds(r.dirty),
    dirtyDel: normalizeTimes(r.dirtyDel),
    lastSync: typeof r.lastSync === 'number' ? r.lastSync : 0,
    photo: typeof r.photo === 'string' ? r.photo : '',
  };
}
