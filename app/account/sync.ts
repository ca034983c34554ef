// The sync engine `SYNC`: the marks of changed and deleted tasks and of the profile, and the sync chip.
import { now } from '../core/clock';
import { save, state } from '../core/state';
import { paintSyncChip, type SyncStatus } from './syncChip';

export interface SyncEngine {
  dirty: Set<string>;
  dirtyDel: Record<string, number>;
  lastSync: number;
  busy: boolean;
  /** Takes the marks from `state` (missing: empty, empty, 0). */
  load(): void;
  touch(id: string): void;
  touchDel(id: string): void;
  touchProfile(): void;
  persist(): void;
  setStatus(s: SyncStatus): void;
}

export const SYNC: SyncEngine = {
  dirty: new Set(),
  dirtyDel: {},
  lastSync: 0,
  busy: false,
  load() {
    this.dirty = new Set(Array.isArray(state.dirty) ? state.dirty : []);
    this.dirtyDel = state.dirtyDel && typeof state.dirtyDel === 'object' ? { ...state.dirtyDel } : {};
    this.lastSync = typeof state.lastSync === 'number' ? state.lastSync : 0;
  },
  touch(id) {
    this.dirty.add(id);
    this.persist();
  },
  touchDel(id) {
    this.dirty.delete(id);
    this.dirtyDel[id] = now();
    this.persist();
  },
  touchProfile() {
    state.profileDirty = true;
    state.profileUpdatedAt = now();
    this.persist();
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
};

SYNC.load();
