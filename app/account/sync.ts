// The sync engine `SYNC`: the marks of changed and deleted tasks and of the profile, and the exchange with the service.
import { App } from '../core/app';
import { now } from '../core/clock';
import { save, state } from '../core/state';
import { missedCheck, syncTaskNotifs } from '../device/reminders';
import { applyTheme, paintPhoto } from '../screens/appearance';
import { renderAll } from '../screens/render';
import { call, errorOf, is2xx, isOffline, isRecord } from './api';
import { advanceLastSync, buildChanges, mergeProfile, mergeRows, profileRecord } from './merge';
import { keepFromMerge } from './mergeKeep';
import { paintSyncChip, type SyncStatus } from './syncChip';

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
  applyRows(rows: unknown): void;
  applyProfile(profile: unknown): void;
  persist(): void;
  setStatus(s: SyncStatus | string): void;
  /** The account in `state` changed: drop any run in flight and take these marks (keep the current ones when omitted). */
  detach(marks?: Marks | null): void;
}

// Each mark of an id carries a number, so a run clears only the marks that are still the ones it sent.
let markSeq = 0;
const markOf = new Map<string, number>();
const remark = (id: string) => markOf.set(id, ++markSeq);

export const SYNC: SyncEngine = {
  dirty: new Set(),
  dirtyDel: {},
  lastSync: 0,
  busy: false,
  timer: null,
  epoch: 0,
  load() {
    this.dirty = new Set(Array.isArray(state.dirty) ? state.dirty : []);
    this.dirtyDel = state.dirtyDel && typeof state.dirtyDel === 'object' ? { ...state.dirtyDel } : {};
    this.lastSync = typeof state.lastSync === 'number' ? state.lastSync : 0;
  },
  touch(id) {
    this.dirty.add(id);
    remark(id);
    this.persist();
    this.queue();
  },
  touchDel(id) {
    this.dirty.delete(id);
    this.dirtyDel[id] = now();
    remark(id);
    this.persist();
    this.queue();
  },
  touchMany(ids) {
    for (const id of ids) {
      this.dirty.add(id);
      remark(id);
    }
    this.persist();
    this.queue();
  },
  touchProfile() {
    state.profileDirty = true;
    state.profileUpdatedAt = now();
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
    const token = state.token;
    this.busy = true;
    this.setStatus('syncing');
    try {
      const changes = buildChanges(state.tasks ?? [], this.dirty, this.dirtyDel);
      const sent = new Map(changes.map((c) => [c.id, markOf.get(c.id)]));
      let page: Record<string, unknown> = {
        since: this.lastSync,
        changes,
        profile: state.profileDirty ? profileRecord(state, now()) : null,
      };
      for (;;) {
        const reply = await call('/api/sync', { body: page, token });
        if (this.epoch !== epoch) return;
        if ('network' in reply) throw new Error('network');
        if (reply.status === 401) {
          this.busy = false;
          App.forceLogout();
          return;
        }
        const body = reply.body;
        if (!is2xx(reply.status) || !isRecord(body) || errorOf(body) !== undefined) throw new Error('sync failed');
        this.applyRows(body.rows);
        if (body.profile != null) this.applyProfile(body.profile);
        this.lastSync = advanceLastSync(this.lastSync, body.serverTime);
        const cursor = body.cursor;
        if (cursor === undefined || cursor === null || cursor === '') break;
        page = { since: this.lastSync, cursor };
      }
      const live = new Set(state.tasks.map((t) => t.id));
      for (const c of changes) {
        if (markOf.get(c.id) !== sent.get(c.id)) continue;
        if (c.deleted) delete this.dirtyDel[c.id];
        else if (live.has(c.id)) this.dirty.delete(c.id);
      }
      void syncTaskNotifs();
      missedCheck();
      this.persist();
      renderAll();
      this.setStatus('synced');
    } catch {
      if (this.epoch === epoch) this.setStatus(isOffline() ? 'offline' : 'error');
    } finally {
      if (this.epoch === epoch) this.busy = false;
    }
  },
  applyRows(rows) {
    const merged = mergeRows(state.tasks ?? [], this.dirty, rows);
    keepFromMerge(state.user?.id ?? '', state.tasks ?? [], this.dirty, merged.tasks, rows, now());
    state.tasks = merged.tasks;
    this.dirty = merged.dirty;
  },
  applyProfile(profile) {
    const verdict = mergeProfile(profile, {
      profileDirty: Boolean(state.profileDirty),
      profileUpdatedAt: state.profileUpdatedAt,
      signedIn: Boolean(state.user),
    });
    if (!verdict) return;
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
  persist() {
    state.dirty = [...this.dirty];
    state.dirtyDel = { ...this.dirtyDel };
    state.lastSync = this.lastSync;
    save();
  },
  setStatus(s) {
    paintSyncChip(s);
  },
  detach(marks) {
    this.epoch += 1;
    this.busy = false;
    if (marks === undefined) return;
    markOf.clear();
    this.dirty = new Set(marks ? [...marks.dirty] : []);
    this.dirtyDel = marks ? { ...marks.dirtyDel } : {};
    this.lastSync = marks?.lastSync ?? 0;
  },
};

SYNC.load();
