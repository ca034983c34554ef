// Test support: a simulated device that syncs the way the app's engine does (dirty set, tombstones, paging, merge).

export interface Task {
  id: string;
  title: string;
  updatedAt: number;
}

/**
 * The id and updated_at beside the JSON are the ones that count: applyRows lets them override
 * whatever the task text says. A tombstone sent by run carries '{}' as its text.
 */
export interface WireRow {
  id: string;
  json: string;
  updated_at: number;
  deleted: 0 | 1;
}

export interface SyncReply {
  status: number;
  body: { rows?: WireRow[]; serverTime?: number; cursor?: string; error?: string; reset?: boolean };
}

/** Sends one page; may throw like a network failure. */
export type Transport = (body: Record<string, unknown>, page: number) => Promise<SyncReply>;

export class Device {
  tasks: Task[] = [];
  dirty = new Set<string>();
  /**
   * Id to deletion time, which run sends as the tombstone's updated_at.
   */
  dirtyDel = new Map<string, number>();
  lastSync = 0;
  /** The task the last delete removed, while its Undo would still show. */
  undoable: Task | null = null;

  constructor(readonly name: string) {}

  add(id: string, title: string, now: number): void {
    this.tasks.push({ id, title, updatedAt: now });
    this.dirty.add(id);
    this.undoable = null;
  }

  edit(id: string, title: string, now: number): void {
    const t = this.tasks.find((x) => x.id === id);
    if (!t) return;
    t.title = title;
    t.updatedAt = now;
    this.dirty.add(id);
    this.undoable = null;
  }

  del(id: string, now: number): void {
    const i = this.tasks.findIndex((x) => x.id === id);
    if (i < 0) return;
    this.undoable = this.tasks[i];
    this.tasks.splice(i, 1);
    // The tombstone takes the place of any pending edit, so the next run doesn't send a live row
    // for this id as well.
    this.dirty.delete(id);
    this.dirtyDel.set(id, now);
  }

  undo(): void {
    const t = this.undoable;
    this.undoable = null;
    if (!t || this.tasks.some((x) => x.id === t.id)) return;
    this.dirtyDel.delete(t.id);
    this.tasks.push(t);
    this.dirty.add(t.id);
  }

  /** One run; true when it succeeded. Marks are cleared only on success, as the app does. */
  async run(send: Transport): Promise<boolean> {
    const live = [...this.dirty].flatMap((id) => {
      const t = this.tasks.find((x) => x.id === id);
      return t ? [{ id, json: JSON.stringify(t), updated_at: t.updatedAt, deleted: 0 as const }] : [];
    });
    const gone = [...this.dirtyDel].map(([id, at]) => ({ id, json: '{}', updated_at: at, deleted: 1 as const }));
    const changes = [...live, ...gone];
    let cursor: string | undefined;
    let page = 0;
    try {
      do {
        const body = page === 0 ? { since: this.lastSync, changes, profile: null } : { since: this.lastSync, cursor };
        const r = await send(body, page);
        if (r.status < 200 || r.status >= 300 || r.body.error) return false;
        this.applyRows(r.body.rows ?? []);
        // After a restore from an older copy the service's counter is the one to follow, lower or not.
        if (r.body.reset && r.body.serverTime !== undefined) this.lastSync = r.body.serverTime;
        else if (r.body.serverTime) this.lastSync = Math.max(this.lastSync, r.body.serverTime);
        cursor = r.body.cursor || undefined;
        page++;
      } while (cursor);
    } catch {
      return false;
    }
    for (const c of changes) {
      if (c.deleted === 1) this.dirtyDel.delete(c.id);
      else if (this.tasks.some((x) => x.id === c.id)) this.dirty.delete(c.id);
    }
    return true;
  }

  applyRows(rows: WireRow[]): void {
    for (const row of rows) {
      if (!/^[a-zA-Z0-9_-]{1,64}$/.test(row.id)) continue;
      // A deletion from the service wins even over an unsent local edit, whatever the times, and
      // takes the dirty mark with it.
      if (row.deleted) {
        this.tasks = this.tasks.filter((x) => x.id !== row.id);
        this.dirty.delete(row.id);
        continue;
      }
      let rec: Task;
      try {
        rec = { ...(JSON.parse(row.json) as Task), id: row.id, updatedAt: row.updated_at };
      } catch {
        continue;
      }
      const i = this.tasks.findIndex((x) => x.id === row.id);
      // A local copy survives only if it is dirty and strictly newer. Dirty at 200 against a row
      // at 150 stays; at 150 against 150 the row replaces it, as it does any clean copy.
      if (i < 0) this.tasks.push(rec);
      else if (!(this.dirty.has(row.id) && this.tasks[i].updatedAt > row.updated_at)) this.tasks[i] = rec;
    }
  }

  /** id → "title@updatedAt", for comparing with the service and other devices. */
  view(): Record<string, string> {
    return Object.fromEntries(this.tasks.map((t) => [t.id, `${t.title}@${t.updatedAt}`]).sort());
  }
}
