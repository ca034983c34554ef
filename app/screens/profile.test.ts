// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../core/clock';
import { freshState, replaceState, type Task, type User } from '../core/state';
import { avatarLetter, displayName, profileCounts, renderProfile } from './profile';
import { centreSquare } from './photo';

const user = (name: string, email: string): User => ({ id: 'u', name, email, emailVerified: true });
/**
 * The id is built from date and type alone, so two tasks alike in both would share it. The cast
 * lets a type outside the union through.
 */
const task = (date: string, done: boolean, type = 'daily'): Task =>
  ({ id: `t_${date}_${type}`, nid: 1, done, title: 'x', type: type as Task['type'], date, time: '', pri: 'med', cat: 'work', notes: '', updatedAt: 1 });

describe('who is shown', () => {
  it.each([
    [user('ada', 'a@x.io'), 'ada', 'A'],
    [user('', 'zoe@x.io'), 'Friend', 'Z'],
    [user('', ''), 'Friend', 'K'],
    [user('😀 Joy', ''), '😀 Joy', '😀'],
    [null, 'Friend', 'K'],
  ])('%j', (u, name, letter) => {
    // A missing name shows as Friend and never as the e-mail, while the letter does try the e-mail
    // before the product. An emoji must come through whole, not as half a surrogate pair.
    expect([displayName(u), avatarLetter(u)]).toEqual([name, letter]);
  });
});

describe('counters', () => {
  it('counts distinct dates, done tasks and their focus minutes (25 for an unknown type)', () => {
    // Two tasks share 1 March, so four tasks give 3 days. The open one adds no minutes, and the
    // odd type adds 25, which leaves 140 of the 165 to the long and the short one.
    const c = profileCounts([task('2024-03-01', true, 'long'), task('2024-03-01', false), task('2024-03-02', true, 'odd'), task('2024-03-03', true, 'short')]);
    expect(c).toEqual({ days: 3, done: 3, focus: 165, total: 4 });
  });
});

describe('centreSquare', () => {
  it.each([
    [600, 900, { sx: 0, sy: 150, side: 600 }],
    [900, 600, { sx: 150, sy: 0, side: 600 }],
    [500, 500, { sx: 0, sy: 0, side: 500 }],
    [3, 8, { sx: 0, sy: 2.5, side: 3 }],
  ])('%i × %i', (w, h, want) => {
    // For 3 × 8 the surplus is 5 and the offset 2.5: half pixels are kept, not rounded.
    expect(centreSquare(w, h)).toEqual(want);
  });
});

describe('meta line and the weekly freeze', () => {
  beforeEach(() => {
    // Thursday 14 March 2024; this week's Monday is 11 March.
    setClock(() => new Date(2024, 2, 14, 12).getTime());
    localStorage.clear();
    document.body.innerHTML = '<div id="pMeta"></div><div id="pStreak"></div>';
  });
  const meta = () => document.getElementById('pMeta')!.textContent;

  // The map is keyed by the Monday of a week, so only an entry under 2024-03-11 takes the ready
  // mark away.
  it.each([
    ['unused', {}, '⏱ 50m focused · 2 tasks total · ❄ freeze ready'],
    ['spent this week', { '2024-03-11': '2024-03-12' }, '⏱ 50m focused · 2 tasks total'],
    ['spent last week only', { '2024-03-04': '2024-03-06' }, '⏱ 50m focused · 2 tasks total · ❄ freeze ready'],
  ])('freeze %s', (_n, map, want) => {
    localStorage.setItem('kv_freeze_used', JSON.stringify(map));
    replaceState({ ...freshState(), tasks: [task('2024-03-14', true), task('2024-03-01', true)] });
    renderProfile();
    expect(meta()).toBe(want);
  });

  it('reads the freeze after the streak walk has spent it on yesterday', () => {
    // Nothing is done yet on the 14th and the 13th was missed. The freeze bridges the 13th without
    // counting it, so the 12th and 11th give 2.
    replaceState({ ...freshState(), tasks: [task('2024-03-11', true), task('2024-03-12', true)] });
    renderProfile();
    expect(document.getElementById('pStreak')!.textContent).toBe('2');
    expect(meta()).toBe('⏱ 50m focused · 2 tasks total');
  });
});

describe('the weekly freeze on a device store that refuses writes', () => {
  beforeEach(() => {
    localStorage.clear();
    document.body.innerHTML = '<div id="pMeta"></div><div id="pStreak"></div>';
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
  });
  afterEach(() => vi.restoreAllMocks());

  // The walk spends the freeze whether or not the store keeps it, and Profile shows what the walk did.
  it.each([
    ['spent on Thursday, so Tuesday ends it', 16, [10, 11, 13, 15, 16], '3', false],
    ['spent on yesterday', 14, [11, 12], '2', false],
    ['nothing to bridge', 14, [13, 14], '2', true],
  ])('%s', (_n, today, done, shown, ready) => {
    // In the first case 16 and 15 count, the freeze bridges 14, 13 counts, and the missed 12 ends
    // the walk at 3, because that week's one freeze is already spent.
    setClock(() => new Date(2024, 2, today, 12).getTime());
    const tasks = done.map((d) => task(`2024-03-${String(d).padStart(2, '0')}`, true));
    replaceState({ ...freshState(), tasks });
    // The next draw walks again from the same stored map and must show the same.
    for (let i = 0; i < 2; i++) {
      renderProfile();
      expect(document.getElementById('pStreak')!.textContent).toBe(shown);
      expect(document.getElementById('pMeta')!.textContent!.endsWith('❄ freeze ready')).toBe(ready);
    }
    // Still null, so the spent freeze shown above can only have come from the walk's own result,
    // not from the store.
    expect(localStorage.getItem('kv_freeze_used')).toBeNull();
  });
});
