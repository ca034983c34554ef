// Test support: a device syncing by the app's own rules, with tabs sharing one stored record and runs whose answer comes later.
import { advanceLastSync, buildChanges, type ChangeRow, mergeRows } from '../../app/account/merge';
import { normalizeRecord, normalizeTask } from '../../app/core/normalize';
import type { State, Task } from '../../app/core/state';
import { mergeViews } from '../../app/core/tabMerge';
import type { Transport } from './device.js';

const parse = (text: string): State => normalizeRecord(JSON.parse(text));
const freshText = (): string => JSON.stringify(normalizeRecord({ token: 'tok', user: { id: 'u', name: 'A', email: 'a@b.cd', emailVerified: true } }));

/** One tab: its own copy of the record, measured against the stored text it last read or wrote. */
class Tab {
  mem: State;
  base: string;
  seq = 0;
  markOf = new Map<string, number>();
  undoable: Task | null = null;

  constructor(readonly device: AppDevice) {
    this.base = device.stored;
    this.mem = parse(this.base);
  }

  remark(id: string): void {
    this.markOf.set(id, ++this.seq);
  }

  /** What the storage event does: take in what another tab saved, marks included. */
  takeIn(): void {
    const text = this.device.stored;
    if (text === this.base) return;
    const { next, changed } = mergeViews(parse(this.base), this.mem, parse(text));
    this.mem = next;
    this.base = text;
    for (const id of changed) this.remark(id);
  }

  save(): void {
    this.takeIn();
    this.device.stored = this.base = JSON.stringify(this.mem);
  }

  touch(id: string): void {
    if (!this.mem.dirty.includes(id)) this.mem.dirty.push(id);
    this.remark(id);
    this.save();
  }

  add(id: string, title: string, now: number): void {
    this.mem.tasks.push(normalizeTask({ id, nid: 1, done: false, title, type: 'daily', date: '2026-03-29', time: '', pri: 'med', cat: 'work', notes: '', updatedAt: now })!);
    this.undoable = null;
    this.touch(id);
  }

  edit(id: string, title: string, now: number): void {
    const t = this.mem.tasks.find((x) => x.id === id);
    if (!t) return;
    t.title = title;
    t.updatedAt = now;
    this.undoable = null;
    this.touch(id);
  }

  del(id: string, now: number): void {
    const i = this.mem.tasks.findIndex((x) => x.id === id);
    if (i < 0) return;
    this.undoable = this.mem.tasks[i];
    this.mem.tasks.splice(i, 1);
    this.mem.dirty = this.mem.dirty.filter((x) => x !== id);
    this.mem.dirtyDel[id] = now;
    this.remark(id);
    this.save();
  }

  undo(): void {
    const t = this.undoable;
    this.undoable = null;
    if (!t || this.mem.tasks.some((x) => x.id === t.id)) return;
    delete this.mem.dirtyDel[t.id];
    this.mem.tasks.push(t);
    this.touch(t.id);
  }
}

interface Flight {
  tab: Tab;
  changes: ChangeRow[];
  sent: Map<string, number | undefined>;
  first: Promise<Awaited<ReturnType<Transport>> | null>;
  send: Transport;
}

export class AppDevice {
  /** The device's persistent store: the record's text, shared by its tabs. */
  stored = freshText();
  tabs: Tab[];
  /** The run in flight; only one tab of a device syncs at a time. */
  flight: Flight | null = null;

  constructor(readonly name: string, tabs = 2) {
    this.tabs = Array.from({ length: tabs }, () => new Tab(this));
  }

  /** Builds the rows and posts the first page; the answer is taken in by `finish`, later. */
  start(tabNo: number, send: Transport): void {
    if (this.flight) return;
    const tab = this.tabs[tabNo % this.tabs.length];
    tab.takeIn();
    const changes = buildChanges(tab.mem.tasks, tab.mem.dirty, tab.mem.dirtyDel);
    const sent = new Map(changes.map((c) => [c.id, tab.markOf.get(c.id)]));
    const first = send({ since: tab.mem.lastSync, changes, profile: null }, 0).catch(() => null);
    this.flight = { tab, changes, sent, first, send };
  }

  /** Takes in the answer of the run in flight and any further pages; true when the run succeeded. */
  async finish(): Promise<boolean> {
    const f = this.flight;
    if (!f) return true;
    this.flight = null;
    const { tab, changes, sent } = f;
    const stands = (id: string) => id in tab.mem.dirtyDel || (tab.mem.dirty.includes(id) && tab.markOf.get(id) !== sent.get(id));
    const settled = (id: string) => sent.has(id) && tab.markOf.get(id) === sent.get(id);
    let reply = await f.first;
    for (let page = 1; ; page++) {
      if (!reply || reply.status < 200 || reply.status >= 300 || reply.body.error) return false;
      // Another tab may have saved while the answer was on its way.
      tab.takeIn();
      const merged = mergeRows(tab.mem.tasks, new Set(tab.mem.dirty), reply.body.rows, { stands, settled });
      tab.mem.tasks = merged.tasks;
      tab.mem.dirty = [...merged.dirty];
      tab.mem.lastSync = advanceLastSync(tab.mem.lastSync, reply.body.serverTime, reply.body.reset === true);
      const cursor = reply.body.cursor;
      if (!cursor) break;
      reply = await f.send({ since: tab.mem.lastSync, cursor }, page).catch(() => null);
    }
    const live = new Set(tab.mem.tasks.map((t) => t.id));
    for (const c of changes) {
      if (tab.markOf.get(c.id) !== sent.get(c.id)) continue;
      if (c.deleted) delete tab.mem.dirtyDel[c.id];
      else if (live.has(c.id)) tab.mem.dirty = tab.mem.dirty.filter((x) => x !== c.id);
    }
    tab.save();
    return true;
  }

  async run(tabNo: number, send: Transport): Promise<boolean> {
    await this.finish();
    this.start(tabNo, send);
    return this.finish();
  }

  /** id → "title@updatedAt" of what the device has stored, checking every tab holds the same. */
  view(): Record<string, string> {
    for (const t of this.tabs) t.takeIn();
    const rec = parse(this.stored);
    return Object.fromEntries(rec.tasks.map((t) => [t.id, `${t.title}@${t.updatedAt}`]).sort());
  }

  tabViews(): Record<string, string>[] {
    return this.tabs.map((t) => Object.fromEntries(t.mem.tasks.map((x) => [x.id, `${x.title}@${x.updatedAt}`]).sort()));
  }

  marks(): number {
    const rec = parse(this.stored);
    return rec.dirty.length + Object.keys(rec.dirtyDel).length;
  }
}
