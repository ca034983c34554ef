/*
 * Runs the coral step against a fake host that keeps the accent, the marker and the accent table
 * in memory and logs the calls it gets. The cases check which stored accents move to Coral, and
 * that the marker ends up set whether or not a move took place. The rest cover repeated runs, a
 * missing or empty table, and a marker store that throws.
 */
import { describe, expect, it } from 'vitest';
import { ACCENTS, type Accent } from '../../core/catalog';
import { coral } from './coral';
import type { RxHost } from './host';

function fakeHost(accent: unknown, marker: string | null) {
  // filter returns a new array, so the row that coral pushes never reaches the shared ACCENTS.
  const table: Accent[] = ACCENTS.filter((a) => a.id !== 'coral');
  const st = { accent };
  const calls: string[] = [];
  let stored = marker;
  const host: RxHost = {
    state: () => st,
    accents: () => table,
    // Only logs the id; a changed `st.accent` therefore comes from coral itself.
    applyAccent: (id) => (calls.push(`apply:${id}`), true),
    touchProfile: () => void calls.push('touch'),
    obPage: () => {},
    readMarker: () => stored,
    writeMarker: (v) => {
      stored = v;
    },
  };
  return { host, st, calls, marker: () => stored, table };
}

describe('coral', () => {
  // The log also fixes the order: the stored accent is applied first, then Coral, and the profile
  // is touched only on a move.
  it.each([
    ['mint, no marker: moves once', 'mint', null, 'coral', ['apply:mint', 'apply:coral', 'touch']],
    ['empty, no marker: moves', '', null, 'coral', ['apply:', 'apply:coral', 'touch']],
    ['mint chosen again after the marker: stays', 'mint', '1', 'mint', ['apply:mint']],
    ['violet: kept, still marked', 'violet', null, 'violet', ['apply:violet']],
    ['coral from another device: shown now that the table knows it', 'coral', null, 'coral', ['apply:coral']],
  ])('%s', (_, accent, marker, after, calls) => {
    const f = fakeHost(accent, marker);
    expect(coral(f.host)).toBe(true);
    expect([f.st.accent, f.marker(), f.calls]).toEqual([after, '1', calls]);
  });

  it('appends the Coral row once however often it runs', () => {
    const f = fakeHost('violet', '1');
    coral(f.host);
    coral(f.host);
    expect(f.table.map((a) => a.id)).toEqual(['mint', 'ice', 'violet', 'amber', 'coral']);
    expect(f.table[4]).toEqual({ id: 'coral', name: 'Coral', acc: '#ff5f3d', acc2: '#ff8a4c', soft: 'rgba(255,95,61,.16)', deep: '#b3341a' });
  });

  it.each([[undefined], [[]]])('fails without a table (%j) and leaves the device unmarked', (table) => {
    const f = fakeHost('mint', null);
    // coral returns before it reads the state or the marker, so a later run can still make the
    // move.
    f.host.accents = () => table as Accent[] | undefined;
    expect(coral(f.host)).toBe(false);
    expect([f.st.accent, f.marker()]).toEqual(['mint', null]);
  });

  it('a store that fails on the marker neither stops the move nor raises', () => {
    const f = fakeHost('mint', null);
    f.host.readMarker = () => { throw new Error('blocked'); };
    f.host.writeMarker = () => { throw new Error('blocked'); };
    expect(coral(f.host)).toBe(true);
    expect(f.st.accent).toBe('coral');
  });
});
