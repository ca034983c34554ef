// The sync exchange's pure rules: change rows, the profile record, merging service rows and profiles, lastSync.
import { normalizeTask } from '../core/normalize';
import type { State, Task, Theme } from '../core/state';

export const TASK_ID_RE = /^[a-zA-Z0-9_-]{1,64}$/;
export const PHOTO_MAX = 80000;
const THEMES: readonly Theme[] = ['light', 'dark', 'auto'];

export interface ChangeRow { id: string; json: string; updated_at: number; deleted: 0 | 1 }
export interface ProfileRecord { json: string; updated_at: number }

function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Live rows for marked ids that still have a task, in mark order, then one tombstone row per delete.
 * Ids in `held` (the service refused them and they have not changed since) stay marked but are not sent.
 */
export function buildChanges(tasks: readonly Task[], dirty: Iterable<string>, dirtyDel: Record<string, number>, held: ReadonlySet<string> = new Set()): ChangeRow[] {
  const byId = new Map(tasks.map((t) => [t.id, t]));
  const rows: ChangeRow[] = [];
  for (const id of dirty) {
    const t = held.has(id) ? undefined : byId.get(id);
    if (t) rows.push({ id, json: JSON.stringify(t), updated_at: num(t.updatedAt), deleted: 0 });
  }
  for (const [id, at] of Object.entries(dirtyDel)) if (!held.has(id)) rows.push({ id, json: '{}', updated_at: num(at), deleted: 1 });
  return rows;
}

export function profileRecord(s: Pick<State, 'user' | 'accent' | 'theme' | 'reminders' | 'photo' | 'profileUpdatedAt'>, nowMs: number): ProfileRecord {
  const json = JSON.stringify({
    name: s.user?.name ?? '',
    accent: s.accent,
    theme: s.theme || 'dark',
    reminders: Boolean(s.reminders),
    photo: s.photo || '',
  });
  return { json, updated_at: num(s.profileUpdatedAt) || nowMs };
}

const isTombstone = (deleted: unknown): boolean => deleted === true || (typeof deleted === 'number' ? deleted !== 0 : num(deleted) !== 0);

/**
 * Merges service rows into a copy of the task list, last writer wins by updatedAt: a tombstone always
 * wins and drops the mark; a marked local task strictly newer than the row stays; equal times go to the service.
 * A live row never touches an id for which `stands` is true: a delete not yet confirmed, or a change made
 * after the rows of the run were built, which the service has not seen yet. A row for an id that `settled`
 * names (sent in this run and unchanged since) is the service's verdict on it and is taken whatever its time,
 * so a time the service corrected replaces the device's. Every record taken is normalised.
 */
export function mergeRows(tasks: readonly Task[], dirty: ReadonlySet<string>, rows: unknown, run: { stands?: (id: string) => boolean; settled?: (id: string) => boolean } = {}): { tasks: Task[]; dirty: Set<string> } {
  const stands = run.stands ?? (() => false);
  const settled = run.settled ?? (() => false);
  const out = [...tasks];
  const marks = new Set(dirty);
  if (!Array.isArray(rows)) return { tasks: out, dirty: marks };
  for (const row of rows) {
    if (!isObj(row)) continue;
    const id = typeof row.id === 'string' ? row.id : '';
    if (!TASK_ID_RE.test(id)) continue;
    const at = out.findIndex((t) => t.id === id);
    if (isTombstone(row.deleted)) {
      if (at >= 0) out.splice(at, 1);
      marks.delete(id);
      continue;
    }
    if (stands(id)) continue;
    let rec: unknown;
    try {
      rec = JSON.parse(String(row.json));
    } catch {
      continue;
    }
    const task = isObj(rec) ? normalizeTask({ ...rec, id, updatedAt: num(row.updated_at) }) : null;
    if (!task) continue;
    if (at < 0) out.push(task);
    else if (settled(id) || !(marks.has(id) && num(out[at].updatedAt) > task.updatedAt)) out[at] = task;
  }
  return { tasks: out, dirty: marks };
}

export interface ProfilePatch { name?: string; accent?: string; theme?: Theme; reminders: boolean; photo?: string }

/**
 * What a service profile changes: null when it is not taken (a newer local edit is still unsynced);
 * `patch` null when its json is unreadable, which still counts as taken and clears the local flag.
 */
export function mergeProfile(profile: unknown, local: { profileDirty: boolean; profileUpdatedAt: number; signedIn: boolean; sent?: ProfileRecord | null }): { patch: ProfilePatch | null } | null {
  if (!isObj(profile)) return null;
  // The service answers with the very record this device sent: it is taken, and nothing needs repainting.
  if (local.profileDirty && local.sent && profile.json === local.sent.json && num(profile.updated_at) === local.sent.updated_at) return { patch: null };
  if (local.profileDirty && !(num(local.profileUpdatedAt) < num(profile.updated_at))) return null;
  let p: unknown;
  try {
    p = JSON.parse(String(profile.json));
  } catch {
    return { patch: null };
  }
  if (!isObj(p)) return { patch: null };
  const patch: ProfilePatch = { reminders: p.reminders !== false };
  if ('name' in p && local.signedIn && typeof p.name === 'string') patch.name = p.name;
  if (typeof p.accent === 'string' && p.accent) patch.accent = p.accent;
  if (THEMES.includes(p.theme as Theme)) patch.theme = p.theme as Theme;
  if (typeof p.photo === 'string') patch.photo = p.photo.slice(0, PHOTO_MAX);
  return { patch };
}

/** The highest server time seen; a missing, zero or smaller one changes nothing. */
export function advanceLastSync(last: number, serverTime: unknown): number {
  const t = num(serverTime);
  return t && t > last ? t : last;
}
