// The sync engine `SYNC`: the marks of changed and deleted tasks and of the profile, and the exchange with the service.
import { App } from '../core/app';
import { now, stampAfter } from '../core/clock';
import { idRecord } from '../core/idRecord';
import { save, saveInTurns, state, takeInStored } from '../core/state';
import { alarmsReplaced, missedCheck, syncTaskNotifs } from '../device/remCalls';
import { applyTheme, paintPhoto } from '../screens/appearance';
import { noteChanged, renderAll, renderAllInTurns } from '../screens/render';
import { call, errorOf, is2xx, isOffline, isRecord, type Reply } from './api';
import { BATCH_LIMITS, type BatchLimits, Outbox } from './batches';
import { advanceLastSync, buildChanges, mergeInto, type MergeRun, mergeProfile, type ProfileRecord, profileRecord, TaskIndex } from './merge';
import { keepFromMerge } from './mergeKeep';
import { heldIds, holdRejected, rejectedOf } from './rejected';
import { paintSyncChip, paintSyncProgress, type SyncStatus } from './syncChip';

export const DEBOUNCE_MS = 700;

export interface Marks { dirty: Iterable<string>; dirtyDel: Record<string, number>; lastSync: number }

export interface SyncEngine {
  dirty: Set<string>;
  dirtyDel: Record<string, number>;
  lastSync: number;
  busy: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  /** Bumped whenever the account in `state` changes; an answer for an older value is dropped. */
  epoch: number;
  /** Takes the marks from `state` (missing: empty, empty, 0). */
  load(): void;
  touch(id: string): void;
  touchDel(id: string): void;
  touchProfile(): void;
  /** `touch` for many tasks with one save and one run (an import). */
  touchMany(ids: Iterable<string>): void;
  queue(): void;
  run(): Promise<void>;
  /** One exchange under the sync lock; true when a change made meanwhile calls for one more run. */
  exchange(epoch: number): Promise<boolean>;
  /** How long a long run goes between saves of what it has merged so far. */
  saveEveryMs: number;
  /** How much one request carries at most: the service's row cap, and a byte budget well under its body limit. */
  batchLimits: BatchLimits;
  /** Merges service rows; returns the ids of the tasks they replaced or deleted. */
  applyRows(rows: unknown, run?: MergeRun): string[];
  applyProfile(profile: unknown, sent?: ProfileRecord | null): void;
  /** Whether anything is marked to go to the service. */
  hasMarks(): boolean;
  /**
   * Saves the marks with the record; false when the store refused it. `changed` names the tasks changed since
   * the last save when they are all known (a touch), so only they are written; else the whole record is.
   */
  persist(changed?: Iterable<string>): boolean;
  /** `persist()` of the whole record, its text built over several tasks with `turn` between (a large account's). */
  persistInTurns(turn: () => Promise<void>): Promise<boolean>;
  setStatus(s: SyncStatus | string): void;
  /** The account in `state` changed: drop any run in flight and take these marks (keep the current ones when omitted). */
  detach(marks?: Marks | null): void;
}

// Each mark of an id carries a number, so a run clears only the marks that are still the ones it sent.
let markSeq = 0;
const markOf = new Map<string, number>();
const remark = (id: string) => markOf.set(id, ++markSeq);

// Kept across pages and runs; it checks itself against the list, which the user may change between pages.
const taskIndex = new TaskIndex();

type Scheduler = { yield?: () => Promise<void> };

/**
 * Lets the page draw and take input between two pages of a long sync. A chain of zero timeouts is held to
 * 4 ms a link after the first few, which over hundreds of pages would cost more than merging them.
 */
/** Rows merged in one go; a page the service sends may hold more. */
export const MERGE_SLICE = 500;

function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

// The lastSync the stored tasks are up to while rows merged since are not yet saved whole; null when they are. A save
// of a few tasks (a tap's, to the journal) writes the record's small fields too, and a lastSync past rows it does
// not hold would have a reload never fetch them again.
let storedUpTo: number | null = null;

/** The engine's marks, copied into the record so they are saved with it; `whole`: the save writes every task. */
function marksIntoRecord(e: Pick<SyncEngine, 'dirty' | 'dirtyDel' | 'lastSync'>, whole: boolean): void {
  state.dirty = [...e.dirty];
  state.dirtyDel = idRecord(e.dirtyDel);
  state.lastSync = !whole && storedUpTo !== null ? storedUpTo : e.lastSync;
}

/** A whole save that the store took holds every merged row. */
function savedWhole(ok: boolean): boolean {
  if (ok) storedUpTo = null;
  return ok;
}

const msSince = (start: number) => globalThis.performance.now() - start;

/** Goes up with every change marked for sync; equal values mean nothing new was marked in between. */
export const markVersion = (): number => markSeq;

/** Ids another tab changed: a run in flight must not clear their marks, and one more run follows it. */
export function remarkAll(ids: Iterable<string>): void {
  for (const id of ids) remark(id);
}

/** Runs `fn` unless another tab of the app holds the sync; without Web Locks every tab may sync. */
async function withSyncLock(fn: () => Promise<void>): Promise<void> {
  const locks = (globalThis.navigator as (Navigator & { locks?: LockManager }) | undefined)?.locks;
  if (!locks?.request) return fn();
  await locks.request('kovra-sync', { ifAvailable: true }, async (lock) => {
    if (lock) await fn();
  });
}

export const SYNC: SyncEngine = {
  dirty: new Set(),
  dirtyDel: idRecord(),
  lastSync: 0,
  busy: false,
  timer: null,
  epoch: 0,
  saveEveryMs: 3000,
  batchLimits: BATCH_LIMITS,
  load() {
    this.dirty = new Set(Array.isArray(state.dirty) ? state.dirty : []);
    this.dirtyDel = idRecord(state.dirtyDel && typeof state.dirtyDel === 'object' ? state.dirtyDel : null);
    this.lastSync = typeof state.lastSync === 'number' ? state.lastSync : 0;
  },
  touch(id) {
    this.touchMany([id]);
  },
  touchDel(id) {
    // A tombstone is small whatever the task was, so a hold for size never keeps a delete back.
    if (state.syncHeld) delete state.syncHeld[id];
    this.dirty.delete(id);
    this.dirtyDel[id] = now();
    remark(id);
    noteChanged([id]);
    this.persist([id]);
    this.queue();
  },
  touchMany(many) {
    const ids = [...many];
    for (const id of ids) {
      if (state.syncHeld) delete state.syncHeld[id];
      this.dirty.add(id);
      remark(id);
    }
    noteChanged(ids);
    this.persist(ids);
    this.queue();
  },
  touchProfile() {
    markSeq += 1;
    state.profileDirty = true;
    state.profileUpdatedAt = stampAfter(state.profileUpdatedAt);
    this.persist();
    this.queue();
  },
  queue() {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.run();
    }, DEBOUNCE_MS);
  },
  async run() {
    if (this.busy) return;
    if (!state.token) return this.setStatus('local');
    if (isOffline()) return this.setStatus('offline');
    const epoch = this.epoch;
    this.busy = true;
    let again = false;
    try {
      await withSyncLock(async () => {
        again = await this.exchange(epoch);
      });
    } finally {
      if (this.epoch === epoch) this.busy = false;
    }
    // A change made while the run was in flight goes out in one follow-up run.
    if (again && this.epoch === epoch) void this.run();
  },
  async exchange(epoch) {
    // Another tab may have saved since this one last looked; its changes go in this run too.
    if (takeInStored() === 'account') return false;
    const token = state.token;
    if (!token) return false;
    const startSeq = markSeq;
    this.setStatus('syncing');
    try {
      const profile = state.profileDirty ? profileRecord(state, now()) : null;
      // Changes too many or too large for one request go in several, one after another: each request's answer,
      // all its pages, is merged and confirms that request's rows before the next leaves with the lastSync the
      // answer ended on, so every row changed on the account meanwhile is in exactly one answer.
      const out = new Outbox((id) => markOf.get(id), this.batchLimits, profile);
      const build = () => out.fill(buildChanges(state.tasks ?? [], this.dirty, this.dirtyDel, heldIds(state)), markSeq);
      build();
      const request = () => {
        const part = out.next();
        for (const id of part.dropped) this.dirty.delete(id);
        return { since: this.lastSync, changes: part.changes, profile: part.profile };
      };
      // A live row must not undo a delete not yet confirmed, nor a change made after these rows were built.
      const stands = (id: string) => Object.hasOwn(this.dirtyDel, id) || (this.dirty.has(id) && out.changedSince(id));
      const settled = (id: string) => out.settled(id);
      const waiting = (id: string) => out.waiting(id);
      let page: Record<string, unknown> = request();
      // The next page, asked for before this one is merged so the service works while the page merges.
      let next: Promise<Reply> | null = null;
      let first = true;
      // Whether the answer brought anything to draw; a redraw for nothing would close an open swipe tray.
      let news = false;
      let received = 0;
      // The record is saved every few seconds of a long run, not after each page: a save writes the whole
      // record, so one per page would make the run quadratic. Tasks and lastSync go in the same write, so a
      // page closed between two saves fetches again what the last one did not hold.
      let savedAt = globalThis.performance.now();
      // The list's length when the store refused the record in this run: a longer one is refused too, and
      // trying again would only repeat the cost (the storage notice already says so).
      let refusedAt = Infinity;
      // With no merged rows left unsaved no task changed, so the save writes only the marks. The whole record of a
      // large account takes long to turn into text: the page gets turns meanwhile.
      const keep = async () => {
        if (state.tasks.length >= refusedAt) return;
        const ok = storedUpTo !== null ? await this.persistInTurns(yieldToPage) : this.persist([]);
        if (!ok) refusedAt = state.tasks.length;
        savedAt = globalThis.performance.now();
      };
      for (;;) {
        const reply = await (next ?? call('/api/sync', { body: page, token }));
        next = null;
        if (this.epoch !== epoch) return false;
        if ('network' in reply) throw new Error('network');
        if (reply.status === 401) {
          this.busy = false;
          App.forceLogout();
          return false;
        }
        const body = reply.body;
        const refused = first ? rejectedOf(body, out.sending) : [];
        if (refused.length > 0) {
          // The service took nothing of this batch: hold the refused tasks back and send the rest at once.
          holdRejected(state, refused);
          news = true;
          this.persist();
          out.refused();
          build();
          page = request();
          continue;
        }
        first = false;
        if (!is2xx(reply.status) || !isRecord(body) || errorOf(body) !== undefined) throw new Error('sync failed');
        const cursor = body.cursor;
        const more = cursor !== undefined && cursor !== null && cursor !== '';
        // An answer to a since the account never reached (its database was restored) sets the device back to it.
        const synced = advanceLastSync(this.lastSync, body.serverTime, body.reset === true);
        if (more) {
          next = call('/api/sync', { body: { since: synced, cursor }, token });
          // The request leaves once this task ends: the page is merged after that, while the service works.
          await yieldToPage();
          if (this.epoch !== epoch) return false;
        }
        // A long page is merged a slice at a time, the page getting a turn between: a local change made meanwhile
        // stands as one made between pages does.
        const rows: unknown = body.rows;
        if (Array.isArray(rows) && rows.length > MERGE_SLICE) {
          for (let i = 0; i < rows.length; i += MERGE_SLICE) {
            if (i > 0) {
              await yieldToPage();
              if (this.epoch !== epoch) return false;
            }
            out.took(this.applyRows(rows.slice(i, i + MERGE_SLICE), { stands, settled, waiting }));
          }
        } else out.took(this.applyRows(rows, { stands, settled, waiting }));
        if (Array.isArray(rows) && rows.length > 0) news = true;
        if (body.profile != null) {
          news = true;
          const untouched = profile && (state.profileUpdatedAt || profile.updated_at) === profile.updated_at;
          this.applyProfile(body.profile, untouched ? profile : null);
        }
        this.lastSync = synced;
        if (!more) {
          for (const c of out.confirmed()) {
            if (c.deleted) delete this.dirtyDel[c.id];
            else if (taskIndex.find(state.tasks, c.id) >= 0) this.dirty.delete(c.id);
          }
          if (out.done) break;
          page = request();
          first = true;
        }
        received += Array.isArray(body.rows) ? body.rows.length : 0;
        paintSyncProgress(received);
        if (msSince(savedAt) >= this.saveEveryMs) {
          await keep();
          if (this.epoch !== epoch) return false;
        }
      }
      void syncTaskNotifs();
      missedCheck();
      await keep();
      if (this.epoch !== epoch) return false;
      // After a long sync, saving and redrawing the screens of a large account are long steps: the page gets a
      // turn after the save and after each screen.
      if (received && news) {
        await yieldToPage();
        if (this.epoch !== epoch) return false;
        await renderAllInTurns(yieldToPage);
        if (this.epoch !== epoch) return false;
      } else if (news) renderAll();
      this.setStatus('synced');
      return markSeq !== startSeq && this.hasMarks();
    } catch {
      if (this.epoch === epoch) this.setStatus(isOffline() ? 'offline' : 'error');
      return false;
    }
  },
  applyRows(rows, run) {
    if (!Array.isArray(state.tasks)) state.tasks = [];
    if (Array.isArray(rows) && rows.length > 0 && storedUpTo === null) storedUpTo = this.lastSync;
    const tasks = state.tasks;
    const { before, marked, passed } = mergeInto(tasks, this.dirty, rows, run, taskIndex);
    // Another device's version of a task whose delete is on its way: a revival here (Undo, Restore) meets it at once,
    // as the service meets the revival's row with the version it kept with the delete.
    const deleting = passed.flatMap((task) => (Object.hasOwn(this.dirtyDel, task.id) ? [{ task, at: this.dirtyDel[task.id] }] : []));
    keepFromMerge(state.user?.id ?? '', before, marked, { get: (id) => taskIndex.get(tasks, id) }, rows, now(), deleting);
    alarmsReplaced(before, (id) => taskIndex.get(tasks, id));
    return before.map((t) => t.id);
  },
  applyProfile(profile, sent) {
    const verdict = mergeProfile(profile, {
      sent,
      profileDirty: Boolean(state.profileDirty),
      profileUpdatedAt: state.profileUpdatedAt,
      signedIn: Boolean(state.user),
    });
    if (!verdict) return;
    // The profile held now is the one the next edit here must be stamped after: this device's own, at the time
    // the service keeps for it, or another device's, when it is later than the local one.
    if (verdict.updatedAt !== undefined) state.profileUpdatedAt = verdict.updatedAt;
    else {
      const at = (profile as Partial<ProfileRecord>).updated_at;
      if (typeof at === 'number' && at > (state.profileUpdatedAt || 0)) state.profileUpdatedAt = at;
    }
    const p = verdict.patch;
    if (p) {
      if (p.name !== undefined && state.user) state.user.name = p.name;
      if (p.accent !== undefined) state.accent = p.accent;
      if (p.theme !== undefined) state.theme = p.theme;
      state.reminders = p.reminders;
      if (p.photo !== undefined) state.photo = p.photo;
      paintPhoto();
      applyTheme(state.theme || 'dark');
    }
    state.profileDirty = false;
  },
  hasMarks() {
    return this.dirty.size > 0 || Object.keys(this.dirtyDel).length > 0 || Boolean(state.profileDirty);
  },
  persist(changed) {
    const whole = changed === undefined;
    marksIntoRecord(this, whole);
    const ok = save(changed);
    return whole ? savedWhole(ok) : ok;
  },
  async persistInTurns(turn) {
    marksIntoRecord(this, true);
    return savedWhole(await saveInTurns(turn));
  },
  setStatus(s) {
    paintSyncChip(s);
  },
  detach(marks) {
    this.epoch += 1;
    this.busy = false;
    if (marks === undefined) return;
    markOf.clear();
    storedUpTo = null;
    this.dirty = new Set(marks ? [...marks.dirty] : []);
    this.dirtyDel = idRecord(marks?.dirtyDel);
    this.lastSync = marks?.lastSync ?? 0;
  },
};

SYNC.load();
