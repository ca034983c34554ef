// Per-account stashes: a signed-out account's tasks, marks, last sync time and photo, kept for its next sign-in.
import { stashKey } from '../core/keys';
import { isTheme, normalizeIds, normalizeTasks, normalizeTimes } from '../core/normalize';
import type { PendingProfile, Stash, State, Task } from '../core/state';
import { type JsonStore, store as defaultStore } from '../core/store';
import type { Marks } from './sync';

type ProfileFields = Pick<State, 'user' | 'keptName' | 'accent' | 'theme' | 'reminders' | 'profileDirty' | 'profileUpdatedAt'>;

/** The account's profile edit that has not reached the service, as the account's next sign-in must send it. */
export function pendingProfile(s: ProfileFields): PendingProfile | undefined {
  if (!s.profileDirty) return undefined;
  const name = s.user?.name ?? (typeof s.keptName === 'string' ? s.keptName : '');
  return { name, accent: s.accent, theme: s.theme, reminders: s.reminders, updatedAt: s.profileUpdatedAt };
}

export function stashOf(s: Pick<State, 'tasks' | 'photo'> & ProfileFields, marks: Marks): Stash {
  const profile = pendingProfile(s);
  return {
    tasks: [...(s.tasks ?? [])],
    dirty: [...marks.dirty],
    dirtyDel: { ...marks.dirtyDel },
    lastSync: marks.lastSync,
    photo: s.photo || '',
    ...(profile ? { profile } : {}),
  };
}

/** Whether the device holds anything of the account: a task, a changed id, a delete or a profile edit not yet synced. */
export function holdsAnything(s: Pick<State, 'tasks' | 'profileDirty'>, marks: Marks): boolean {
  return (s.tasks?.length ?? 0) > 0 || [...marks.dirty].length > 0 || Object.keys(marks.dirtyDel).length > 0 || s.profileDirty === true;
}

function readPending(v: unknown): PendingProfile | undefined {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined;
  const p = v as Partial<PendingProfile>;
  return {
    name: typeof p.name === 'string' ? p.name : '',
    accent: typeof p.accent === 'string' && p.accent ? p.accent : 'mint',
    theme: isTheme(p.theme) ? p.theme : 'dark',
    reminders: p.reminders !== false,
    updatedAt: typeof p.updatedAt === 'number' && Number.isFinite(p.updatedAt) && p.updatedAt > 0 ? p.updatedAt : 0,
  };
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
  const profile = readPending(r.profile);
  return {
    tasks: normalizeTasks(r.tasks),
    dirty: normalizeIds(r.dirty),
    dirtyDel: normalizeTimes(r.dirtyDel),
    lastSync: typeof r.lastSync === 'number' ? r.lastSync : 0,
    photo: typeof r.photo === 'string' ? r.photo : '',
    ...(profile ? { profile } : {}),
  };
}
