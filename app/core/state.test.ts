// Task ids and the starting view state.
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from './clock';
import { freshUi, nid } from './state';

afterEach(() => setClock(null));

describe('task ids', () => {
  it('are unique within one millisecond and meet the row id rule', () => {
    setClock(() => 1_700_000_000_000);
    const ids = Array.from({ length: 50 }, () => nid());
    expect(new Set(ids).size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^t\d+_[0-9a-z]+$/);
    expect(ids[0].endsWith(`_${(1_700_000_000_000).toString(36)}`)).toBe(true);
  });
});

describe('view state', () => {
  it('starts on today and the month holding it', () => {
    const u = freshUi('2024-12-31');
    expect(u).toMatchObject({ calSel: '2024-12-31', calMonth: { y: 2024, m: 11 }, statsMonth: { y: 2024, m: 11 }, hf: 'today', ht: 'all', seg: 'day', ob: 1, editing: null });
    expect(u.calMonth).not.toBe(u.statsMonth);
  });
});
