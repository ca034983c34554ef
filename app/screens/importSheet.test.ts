// @vitest-environment jsdom
// The Import tasks sheet with a picked file: how its bytes are read, what it says of that and what lands in the list.
import { beforeEach, describe, expect, it } from 'vitest';
import { SYNC } from '../account/sync';
import { freshState, recordStore, replaceState, state, useRecordStore } from '../core/state';
import sheet from './import.html?raw';
import { closeImport, importConfirm, onImportFile } from './importSheet';

const CSV = 'title,date\nCafé with Jürgen,2026-02-05\n';
const utf8 = (s: string) => [...new TextEncoder().encode(s)];
// Excel's "CSV (Comma delimited)" on a Western European Windows: é and ü are one byte each, as in Latin-1.
const cp1252 = (s: string) => Array.from(s, (c) => c.charCodeAt(0));

const pick = (bytes: number[]) => {
  const input = { value: 'C:\\fakepath\\tasks.csv', files: [new File([new Uint8Array(bytes)], 'tasks.csv', { type: 'text/csv' })] };
  return onImportFile('', { target: input } as unknown as Event);
};

describe('reading the picked file', () => {
  beforeEach(() => {
    closeImport();
    localStorage.clear();
    // A store this tab has not seen written, so the import's save is not taken for another tab clearing the device.
    useRecordStore(recordStore());
    replaceState(freshState());
    document.body.innerHTML = sheet;
  });

  it.each([
    ['a UTF-8 file', utf8(CSV), ''],
    ['a UTF-8 file with a byte-order mark', [0xef, 0xbb, 0xbf, ...utf8(CSV)], ''],
    ['a Windows-1252 file', cp1252(CSV), 'Read as Windows-1252 text: check that “Café with Jürgen” looks right.'],
  ])('imports %s with its accents, saying how it was read', async (_case, bytes, note) => {
    await pick(bytes);
    const shown = document.getElementById('impLegacy')?.textContent ?? '';
    await importConfirm();
    if (SYNC.timer !== null) clearTimeout(SYNC.timer);
    expect({ shown, titles: state.tasks.map((t) => t.title) }).toEqual({ shown: note, titles: ['Café with Jürgen'] });
  });
});
