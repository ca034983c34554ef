// @vitest-environment jsdom
// Undo of "Delete this occurrence" takes back the next occurrence only when the delete added it: one that was
// already here (another device's completion made it) stays, and no tombstone for it leaves the device.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { SYNC } from '../account/sync';
import { setClock } from '../core/clock';
import { freshState, replaceState, state, type Task } from '../core/state';
import { nextOccurrence } from './repeat';
import { askSeriesDelete, delOccurrence } from './seriesDelete';

const NOW = Date.UTC(2026, 2, 20, 9, 0);
const TODAY = '2026-03-20';
const daily = (): Task => ({
  id: 'x', nid: 1, done: false, title: 'Stretch', type: 'daily', date: TODAY, time: '', pri: 'med', cat: 'health', notes: '',
  updatedAt: NOW - 60_000, repeat: 'day', series: 'x', anchor: TODAY,
} as Task);
const NEXT = nextOccurrence(daily(), TODAY, NOW - 30_000, 2)!;

beforeEach(() => {
  document.body.innerHTML = `${fs.readFileSync(path.join(import.meta.dirname, 'seriesDelete.html'), 'utf8')}<div id="toast"></div>`;
  replaceState({ ...freshState(), user: { id: 'u1', name: 'Ada', email: 'a@b.cd', emailVerified: true } });
  SYNC.detach(null);
  // jsdom has no CSS namespace; the ids here need no escaping.
  vi.stubGlobal('CSS', { escape: (s: string) => s });
  // The run a change arms is not under test here.
  vi.spyOn(SYNC, 'queue').mockImplementation(() => {});
  setClock(() => NOW);
});
afterEach(() => {
  setClock(null);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

it.each([
  ['was already here', ['x', NEXT.id], [], true],
  ['was added by the delete', ['x'], [NEXT.id], false],
])('Undo of deleting this occurrence, whose next occurrence %s, leaves %j and tombstones %j', (_n, left, gone, present) => {
  state.tasks.push(daily());
  if (present) state.tasks.push({ ...NEXT });
  askSeriesDelete('x');
  delOccurrence();
  expect(state.tasks.map((t) => t.id)).toEqual([NEXT.id]);
  document.querySelector<HTMLButtonElement>('#toast .tact')!.click();
  expect(state.tasks.map((t) => t.id).sort()).toEqual(left);
  expect(Object.keys(SYNC.dirtyDel)).toEqual(gone);
});
