// The sync exchange's pure rules: change rows, the profile record, merging service rows and profiles, lastSync.
import { changeTime, editorDefaults, isTheme, normalizeTask } from '../core/normalize';
import type { State, Task, Theme } from '../core/state';

export const TASK_ID_RE = /^[a-zA-Z0-9_-]{1,64}$/;
export const PHOTO_MAX = 80000;

export interface ChangeRow { id: string; json: string; updated_at: number; deleted: 0 | 1 }
export interface ProfileRecord { json: string; updated_at: number }

function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** The row a live task goes as. */
export const liveRow = (t: Task): ChangeRow => ({ id: t.id, json: JSON.stringify(t), updated_at: changeTime(t.updatedAt), deleted: 0 });

/**
 * Live rows for marked ids that still have a task, in mark order, then one tombstone row per delete.
 * Ids in `held` (the service refused them and they have not changed since) stay marked but are not sent.
 */
export function buildChanges(tasks: readonly Task[], dirty: Iterable<string>, dirtyDel: Record<string, number>, held: ReadonlySet<string> = new Set()): ChangeRow[] {
  const byId = new Map(tasks.map((t) => [t.id, t]));
  const rows: ChangeRow[] = [];
  for (const id of dirty) {
    const t = held.has(id) ? undefined : byId.get(id);
    if (t) rows.push(liveRow(t));
  }
  for (const [id, at] of Object.entries(dirtyDel)) if (!held.has(id)) rows.push({ id, json: '{}', updated_at: changeTime(at), deleted: 1 });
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
 * Where each task sits in a list, kept across the pages of one sync so a page costs its own rows, not the
 * whole list. The list may change between pages (the user keeps working); a stale position is noticed and
 * the index rebuilt. Every addition to the list is a push, so a list whose length and last id are unchanged
 * holds no id the index has not seen.
 */
export class TaskIndex {
  private pos = new Map<string, number>();
  private list: readonly Task[] | null = null;
  private len = -1;
  private lastId: string | undefined;

  private rebuild(tasks: readonly Task[]): void {
    this.pos.clear();
    tasks.forEach((t, i) => this.pos.set(t.id, i));
    this.list = tasks;
    this.len = tasks.length;
    this.lastId = tasks[tasks.length - 1]?.id;
  }

  /** The task's position in `tasks`, or -1. */
  find(tasks: readonly Task[], id: string): number {
    if (this.list !== tasks || this.len !== tasks.length || this.lastId !== tasks[tasks.length - 1]?.id) this.rebuild(tasks);
    let at = this.pos.get(id);
    if (at !== undefined && tasks[at]?.id !== id) {
      this.rebuild(tasks);
      at = this.pos.get(id);
    }
    return at ?? -1;
  }

  /** The task of that id in `tasks`. */
  get(tasks: readonly Task[], id: string): Task | undefined {
    const at = this.find(tasks, id);
    return at < 0 ? undefined : tasks[at];
  }

  /** Records a task just pushed onto the end of `tasks`. */
  pushed(tasks: readonly Task[], id: string): void {
    if (this.list === tasks && this.len === tasks.length - 1) {
      this.pos.set(id, tasks.length - 1);
      this.len = tasks.length;
      this.lastId = id;
    }
  }
}

/**
 * What a run tells the merge about ids: `stands` keeps the local task, `settled` takes the service's row,
 * `waiting` keeps it against a tombstone (its live row goes in a later request of the run).
 */
export interface MergeRun { stands?: (id: string) => boolean; settled?: (id: string) => boolean; waiting?: (id: string) => boolean }

/**
 * The tasks of the list a merge replaced or removed, as they were before it, and which of them were marked;
 * `passed`, the versions of live rows that `stands` kept out.
 */
export interface MergeReport { before: Task[]; marked: Set<string>; passed: Task[] }

/**
 * Merges service rows into `tasks` and `marks` in place, last writer wins by updatedAt: a tombstone wins and
 * drops the mark, unless `waiting` names the id, or `stands` a marked one: its live row, still to be sent in this
 * run or the next, brings the task back on the service as it would have in one request; a marked local task
 * strictly newer than the row stays;
 * equal times go to the service.
 * A live row never touches an id for which `stands` is true: a delete not yet confirmed, or a change made
 * after the rows of the run were built, which the service has not seen yet. A row for an id that `settled`
 * names (sent in this run and unchanged since) is the service's verdict on it and is taken whatever its time,
 * so a time the service corrected replaces the device's. Every record taken is normalised. Tombstoned tasks
 * leave the list in one pass at the end, so many deletes stay linear. The report names only what the rows
 * touched, so its cost is the page's too.
 */
export function mergeInto(tasks: Task[], marks: Set<string>, rows: unknown, run: MergeRun = {}, index: TaskIndex = new TaskIndex()): MergeReport {
  const report: MergeReport = { before: [], marked: new Set(), passed: [] };
  if (!Array.isArray(rows)) return report;
  const stands = run.stands ?? (() => false);
  const settled = run.settled ?? (() => false);
  const waiting = run.waiting ?? (() => false);
  const gone = new Set<string>();
  // Read once a page: working out today's date for every row costs more than the rest of its normalising.
  const defaults = editorDefaults();
  // Ids this merge added, and ids whose version from before it is already in the report.
  const added = new Set<string>();
  const seen = new Set<string>();
  const note = (id: string, t: Task) => {
    if (added.has(id) || seen.has(id)) return;
    seen.add(id);
    report.before.push(t);
    if (marks.has(id)) report.marked.add(id);
  };
  for (const row of rows) {
    if (!isObj(row)) continue;
    const id = typeof row.id === 'string' ? row.id : '';
    if (!TASK_ID_RE.test(id)) continue;
    const at = index.find(tasks, id);
    if (isTombstone(row.deleted)) {
      // A task marked since the run's rows were built (an edit, an Undo, a Restore) goes in the next run, and its
      // live row brings it back on the service over this delete: dropping it here would lose what it carries.
      if (waiting(id) || (marks.has(id) && stands(id))) continue;
      if (at >= 0) {
        note(id, tasks[at]);
        gone.add(id);
      }
      marks.delete(id);
      continue;
    }
    let rec: unknown;
    try {
      rec = JSON.parse(String(row.json));
    } catch {
      continue;
    }
    const task = isObj(rec) ? normalizeTask({ ...rec, id, updatedAt: num(row.updated_at) }, defaults) : null;
    if (!task) continue;
    if (stands(id)) {
      report.passed.push(task);
      continue;
    }
    if (at < 0) {
      tasks.push(task);
      index.pushed(tasks, id);
      added.add(id);
    } else if (gone.delete(id) || settled(id) || !(marks.has(id) && num(tasks[at].updatedAt) > task.updatedAt)) {
      // A row for a task deleted earlier in the same page stands too: the later row wins.
      note(id, tasks[at]);
      tasks[at] = task;
    }
  }
  if (!gone.size) return report;
  let w = 0;
  for (const t of tasks) if (!gone.has(t.id)) tasks[w++] = t;
  tasks.length = w;
  return report;
}

/** `mergeInto` on copies: the inputs stay untouched. */
export function mergeRows(tasks: readonly Task[], dirty: ReadonlySet<string>, rows: unknown, run: MergeRun = {}): { tasks: Task[]; dirty: Set<string> } {
  const out = [...tasks];
  const marks = new Set(dirty);
  mergeInto(out, marks, rows, run);
  return { tasks: out, dirty: marks };
}

export interface ProfilePatch { name?: string; accent?: string; theme?: Theme; reminders: boolean; photo?: string }

/**
 * What a service profile changes: null when it is not taken (a newer local edit is still unsynced);
 * `patch` null when its json is unreadable, which still counts as taken and clears the local flag.
 * `updatedAt` is the time to keep for the local profile when the service answers with this device's own.
 */
export function mergeProfile(profile: unknown, local: { profileDirty: boolean; profileUpdatedAt: number; signedIn: boolean; sent?: ProfileRecord | null }): { patch: ProfilePatch | null; updatedAt?: number } | null {
  if (!isObj(profile)) return null;
  // The service answers with the very record this device sent: it is taken, and nothing needs repainting.
  // Whatever its time: the service stamps a time far ahead of its clock with its own, and a device whose
  // clock runs ahead would otherwise keep its profile marked and win with it again at every run.
  if (local.profileDirty && local.sent && profile.json === local.sent.json) return { patch: null, updatedAt: num(profile.updated_at) };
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
  if (isTheme(p.theme)) patch.theme = p.theme;
  if (typeof p.photo === 'string') patch.photo = p.photo.slice(0, PHOTO_MAX);
  return { patch };
}

/**
 * The highest server time seen; a missing, zero or smaller one changes nothing, except in an answer that says
 * the device's own was one the account never reached (`reset`): then the service's counter is the one to follow.
 */
export function advanceLastSync(last: number, serverTime: unknown, reset = false): number {
  const t = num(serverTime);
  if (reset && Number.isInteger(serverTime) && t >= 0) return t;
  return t && t > last ? t : last;
}
