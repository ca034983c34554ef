// How two versions of a task differ, as the editor shows them (each visible field that differs, with its label and
// both values), and dropping the kept copy once the editor's box is done with it.
import { catOf, PRI, TYPES } from '../core/catalog';
import { fmtLong, fmtTime, isDateKey } from '../core/dates';
import { idRecord } from '../core/idRecord';
import type { Task } from '../core/state';
import { REPEATS } from '../tasks/repeat';
import { type JsonStore, store as defaultStore } from '../core/store';
import { differingFields, readKept, type SeenField, writeKept } from './overwritten';

const FIELDS: Record<SeenField, { l: string; show(v: unknown): string }> = {
  title: { l: 'Title', show: (v) => String(v ?? '') },
  type: { l: 'Type', show: (v) => (typeof v === 'string' && Object.hasOwn(TYPES, v) ? TYPES[v as keyof typeof TYPES].l : String(v ?? '')) },
  date: { l: 'Date', show: (v) => (isDateKey(v) ? fmtLong(v) : String(v ?? '')) },
  time: { l: 'Time', show: (v) => (typeof v === 'string' && v ? fmtTime(v) : 'Anytime') },
  repeat: { l: 'Repeat', show: (v) => REPEATS.find((r) => r.v === (v ?? ''))?.l ?? String(v) },
  pri: { l: 'Priority', show: (v) => (typeof v === 'string' && Object.hasOwn(PRI, v) ? PRI[v as keyof typeof PRI].l : String(v ?? '')) },
  cat: { l: 'Category', show: (v) => catOf(String(v ?? '')).name },
  notes: { l: 'Notes', show: (v) => String(v ?? '') },
  done: { l: 'Done', show: (v) => (v === true ? 'Yes' : 'No') },
};

export interface Difference { label: string; mine: string; theirs: string }

/** The visible fields in which the two versions differ, in the editor's order, as each reads. */
export function differences(mine: Task, theirs: Task): Difference[] {
  const a = mine as unknown as Record<string, unknown>;
  const b = theirs as unknown as Record<string, unknown>;
  return differingFields(mine, theirs).map((k) => ({ label: FIELDS[k].l, mine: FIELDS[k].show(a[k]), theirs: FIELDS[k].show(b[k]) }));
}

/** Drops the kept copy of a task. */
export function dropKept(user: string, id: string, s: JsonStore = defaultStore): void {
  const map = idRecord(readKept(user, s));
  if (!Object.hasOwn(map, id)) return;
  delete map[id];
  writeKept(user, map, s);
}
