// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeBridge } from '../../e2e/fakeBridge';
import { setClock } from '../core/clock';
import { freshState, replaceState, type Task } from '../core/state';
import { webRemTick } from './webRem';
import { setWebNotifier, type WebPermission } from './webNotify';

/**
 * The default task falls due at 20:00, the same minute as the evening check-in, so an unmodified
 * task takes a tick through both passes.
 */
const task = (over: Partial<Task> = {}): Task => ({
  id: 'a', nid: 1, done: false, title: 'Stretch', type: 'daily', date: '2026-06-10', time: '20:00',
  pri: 'med', cat: 'personal', notes: '', updatedAt: 0, ...over,
} as Task);

let shown: string[];
let perm: WebPermission | null;
/**
 * Pins the clock to a local time on 10 June (month 5 counts from 0) and runs one tick directly, so
 * no interval timer takes part.
 */
const tickAt = (h: number, m: number, s = 0) => {
  setClock(() => new Date(2026, 5, 10, h, m, s).getTime());
  webRemTick();
};

beforeEach(() => {
  localStorage.clear();
  shown = [];
  perm = 'granted';
  // `permission` reads `perm` through a closure, so a case can change it after the notifier is
  // installed.
  setWebNotifier({ permission: () => perm, request: () => undefined, show: (t, b) => shown.push(`${t} | ${b}`) });
  replaceState({ ...freshState(), token: 'tok', reminders: true, tasks: [task()] });
});
afterEach(() => {
  setClock(null);
  setWebNotifier(null);
  delete (globalThis as { kovraNative?: unknown }).kovraNative;
});

describe('webRemTick', () => {
  it('shows the check-in and the due task at 20:00 once, and skips the due pass once the check-in is done', () => {
    tickAt(20, 0, 5);
    expect(shown).toEqual([
      'KOVRA — evening check-in | You still have 1 task left today. Small tasks, big progress.',
      'KOVRA — task due now | “Stretch” · 8:00 PM',
    ]);
    // Task b is also due at 20:00 but stays silent: at 20:00:35 the check-in's mark already exists
    // and the tick returns before the due loop, and at 20:01 the time no longer equals "20:00".
    replaceState({ ...freshState(), token: 'tok', reminders: true, tasks: [task(), task({ id: 'b', title: 'Read' })] });
    tickAt(20, 0, 35);
    expect(shown).toHaveLength(2);
    tickAt(20, 1);
    expect(shown).toHaveLength(2);
  });

  it('announces a task id once, also after it is snoozed to another day', () => {
    replaceState({ ...freshState(), token: 'tok', reminders: true, tasks: [task({ time: '09:15' })] });
    tickAt(9, 15);
    tickAt(9, 15, 30);
    expect(shown).toEqual(['KOVRA — task due now | “Stretch” · 9:15 AM']);
    // The tick at 09:16 matches the new time, but the due mark is keyed by the id alone, so the
    // one left at 09:15 still blocks it.
    replaceState({ ...freshState(), token: 'tok', reminders: true, tasks: [task({ time: '09:16' })] });
    tickAt(9, 16);
    expect(shown).toHaveLength(1);
  });

  it.each([
    ['inside the wrapper', () => void installFakeBridge()],
    ['with reminders off', () => replaceState({ ...freshState(), token: 'tok', reminders: false, tasks: [task()] })],
    ['without permission', () => { perm = 'default'; }],
    // A forced sign-out keeps the tasks on the device; they are no longer anyone's to announce.
    ['signed out', () => replaceState({ ...freshState(), token: null, reminders: true, tasks: [task()] })],
    ['without browser notifications', () => { perm = null; }],
  ])('does nothing %s', (_l, arrange) => {
    arrange();
    tickAt(20, 0);
    expect(shown).toEqual([]);
    // The guards return before `markOnce`, so a blocked tick doesn't use up the day's check-in; a
    // later tick within 20:00 could still show it.
    expect(localStorage.getItem('remweb_2026-06-10')).toBeNull();
  });
});
