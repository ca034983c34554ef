// @vitest-environment jsdom
// The Import tasks sheet with a picked file: how its bytes are read, what it says of that and what lands in the list.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeBridge } from '../../e2e/fakeBridge';
import { SYNC } from '../account/sync';
import { forgetKeptCopy, keptFor } from '../account/overwritten';
import { now, setClock } from '../core/clock';
import { syncTaskNotifs } from '../device/reminders';
import { freshState, recordStore, replaceState, state, type Task, useRecordStore } from '../core/state';
import sheet from './import.html?raw';
import { closeImport, importConfirm, onImportFile } from './importSheet';

/**
 * Both accents lie below U+0100, so the same text can be written in either encoding: é is the two
 * bytes C3 A9 in UTF-8 and the single byte E9 in Windows-1252, where the space after it makes the
 * sequence invalid as UTF-8.
 */
const CSV = 'title,date\nCafé with Jürgen,2026-02-05\n';
const utf8 = (s: string) => [...new TextEncoder().encode(s)];
// Excel's "CSV (Comma delimited)" on a Western European Windows: é and ü are one byte each, as in Latin-1.
const cp1252 = (s: string) => Array.from(s, (c) => c.charCodeAt(0));

/**
 * Stands in for the browser's change event: `onImportFile` touches just `files[0]` and `value` of
 * the target, so a plain object will do. Await the result, as the plan is made only once the bytes
 * have been read.
 */
const pick = (bytes: number[], name = 'tasks.csv') => {
  const input = { value: `C:\\fakepath\\${name}`, files: [new File([new Uint8Array(bytes)], name, { type: 'text/csv' })] };
  return onImportFile('', { target: input } as unknown as Event);
};

beforeEach(() => {
  // The picked source and its plan live in module variables that outlast a test; closing drops
  // them, as no import is running here.
  closeImport();
  localStorage.clear();
  forgetKeptCopy();
  // A store this tab has not seen written, so the import's save is not taken for another tab clearing the device.
  useRecordStore(recordStore());
  replaceState(freshState());
  SYNC.detach(null);
  // The real sheet markup is needed: `importConfirm` uses `impGo` and `impProg` without a null
  // check.
  document.body.innerHTML = sheet;
});

/**
 * Importing marks tasks for sync; a timer left set by that would otherwise go off during a later
 * test.
 */
const confirm = async () => {
  await importConfirm();
  if (SYNC.timer !== null) clearTimeout(SYNC.timer);
};

describe('reading the picked file', () => {

  // With the byte-order mark left in the text, the first column would no longer be named plain
  // `title`.
  it.each([
    ['a UTF-8 file', utf8(CSV), ''],
    ['a UTF-8 file with a byte-order mark', [0xef, 0xbb, 0xbf, ...utf8(CSV)], ''],
    ['a Windows-1252 file', cp1252(CSV), 'Read as Windows-1252 text: check that “Café with Jürgen” looks right.'],
  ])('imports %s with its accents, saying how it was read', async (_case, bytes, note) => {
    await pick(bytes);
    const shown = document.getElementById('impLegacy')?.textContent ?? '';
    await confirm();
    expect({ shown, titles: state.tasks.map((t) => t.title) }).toEqual({ shown: note, titles: ['Café with Jürgen'] });
  });
});

/** Task a of an export or of the device, as its title and time stamp say. */
const task = (title: string, updatedAt: number): Task => ({
  id: 'a', nid: 1, done: false, title, type: 'daily', date: '2026-02-05', time: '', pri: 'med', cat: 'work', notes: '', updatedAt,
});

describe('an export whose tasks changed on the device after the preview', () => {
  it('keeps a version newer than the file\'s that a sync or another tab brought in before the import was confirmed', async () => {
    state.tasks.push(task('Before', 1_000));
    await pick(utf8(JSON.stringify({ tasks: [task('From the file', 2_000)] })), 'kovra-data.json');
    // Shows that the plan really holds an update, so the outcome below comes from the comparison
    // made again on confirming.
    expect(document.getElementById('impSum')?.textContent).toContain('1 to update');
    // The record another tab saved, or a sync's merge, replaces the task while the preview is up.
    state.tasks[0] = task('Edited meanwhile', 3_000);
    await confirm();
    expect(state.tasks.map((t) => [t.title, t.updatedAt])).toEqual([['Edited meanwhile', 3_000]]);
    // A refused row skips the marking as well as the write: 2,000 is not newer than 3,000, so its
    // id never reaches `touchMany`.
    expect(SYNC.dirty.has('a')).toBe(false);
  });

  it('leaves a task deleted before the import was confirmed deleted, its delete still waiting to go', async () => {
    state.tasks.push(task('Before', 1_000));
    await pick(utf8(JSON.stringify({ tasks: [task('From the file', 2_000)] })), 'kovra-data.json');
    expect(document.getElementById('impSum')?.textContent).toContain('1 to update');
    // Deleted in another tab, or by a sync bringing another device's delete, while the preview is up.
    state.tasks.splice(0, 1);
    // An update whose id is gone from the list is passed over before the line that clears
    // `dirtyDel`, so the 3,000 stays.
    SYNC.dirtyDel.a = 3_000;
    await confirm();
    expect([state.tasks, SYNC.dirtyDel.a, SYNC.dirty.has('a')]).toEqual([[], 3_000, false]);
  });

  it.each([
    ['an older', 1_000, 'From the file', 2_000],
    ['a newer', 3_000, 'Reached the device', 3_000],
  ])('gives a task the preview had to add, which a sync or another tab brought in meanwhile as %s version, the newer of the two', async (_n, theirs, title, at) => {
    await pick(utf8(JSON.stringify({ tasks: [task('From the file', 2_000)] })), 'kovra-data.json');
    expect(document.getElementById('impSum')?.textContent).toContain('1 task to add');
    // The number 7 differs from the file's 1, showing that a replaced task keeps the `nid` it has
    // on the device.
    state.tasks.push({ ...task('Reached the device', theirs), nid: 7 });
    await confirm();
    expect(state.tasks.map((t) => [t.title, t.updatedAt, t.nid])).toEqual([[title, at, 7]]);
    // Marked only where the file's version was written: 2,000 beats 1,000 but not 3,000.
    expect(SYNC.dirty.has('a')).toBe(at === 2_000);
  });
});

describe('an export newer than an edit this device has not synced', () => {
  // `importConfirm` looks at `SYNC.dirty` before marking the imported ids itself; the other way
  // round, the second case would count as an unsent edit too.
  it.each([
    ['keeps the edit it replaces for the editor\'s Keep mine', true, 'Edited offline'],
    ['keeps nothing for a task that had no edit waiting', false, undefined],
  ])('%s', async (_case, marked, kept) => {
    // The kept version is filed under the signed-in user's id, the same `u` that `keptFor` is
    // asked for below.
    Object.assign(state, { token: 'tok', user: { id: 'u', name: 'U', email: 'u@x.io', emailVerified: true } });
    state.tasks.push(task('Edited offline', 1_000));
    if (marked) SYNC.dirty.add('a');
    await pick(utf8(JSON.stringify({ tasks: [task('From the file', 2_000)] })), 'kovra-data.json');
    await confirm();
    expect(state.tasks.map((t) => t.title)).toEqual(['From the file']);
    expect(keptFor('u', 'a', now())?.mine.title).toBe(kept);
  });
});

describe('an export that moves a task with an alarm', () => {
  afterEach(() => {
    delete (globalThis as { kovraNative?: unknown }).kovraNative;
    setClock(null);
  });

  it('hands in the alarm at the file\'s time, not the one pending from before', async () => {
    // At nine in the morning both 12:00 and 16:30 are still ahead that day.
    setClock(() => new Date(2026, 1, 5, 9, 0).getTime());
    const fake = installFakeBridge();
    const task = (time: string, updatedAt: number): Task => ({
      id: 'a', nid: 1, done: false, title: 'Dentist', type: 'short', date: '2026-02-05', time, pri: 'med', cat: 'work', notes: '', updatedAt,
    });
    Object.assign(state, { token: 'tok', reminders: true, tasks: [task('12:00', 1_000)] });
    // Puts the 12:00 alarm in place first, so the import has an old one to replace.
    await syncTaskNotifs();
    await pick(utf8(JSON.stringify({ tasks: [task('16:30', 2_000)] })), 'kovra-data.json');
    await confirm();
    // `importConfirm` does not wait for `notifRefresh`, so one turn of the event loop is given
    // before looking at the alarms.
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.pending.get(10001)?.at).toBe(new Date(2026, 1, 5, 16, 30).getTime());
    expect(fake.pending.get(10001)?.body).toContain('4:30 PM');
  });
});
