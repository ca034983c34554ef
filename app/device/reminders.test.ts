// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../e2e/fakeBridge';
import { SYNC } from '../account/sync';
import { setClock } from '../core/clock';
import { freshState, nextNidSeq, recordStore, replaceState, state, type Task, useRecordStore } from '../core/state';
import { alarmsReplaced, cancelRem, missedCheck, notifRefresh, remFollow, remStart, schedRem, syncTaskNotifs, toggleRem } from './reminders';
import { remLoaded } from './remCalls';
import { setWebNotifier, type WebNotifier } from './webNotify';

// The sync and the task actions reach the scheduler as a part loaded on first use: loaded here before a test
// resets the modules, so it is this file's own scheduler they reach.
beforeAll(remLoaded);

/**
 * Months count from 0, so 5 is June: 9:00 local time on 10 June 2026. The default task at 12:00
 * lies three hours ahead, and one at 08:00 is an hour overdue.
 */
const NOW = new Date(2026, 5, 10, 9, 0).getTime();
/**
 * A timer callback runs after the promise callbacks already queued, so work the scheduler starts
 * without returning a promise can move on before the checks.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * The number nid 1 decides the alarm ids the tests look for: 10001 for the due alert, 30001 for
 * the pre-alert and 50001 for the missed alert. A second task needs another nid where the ids
 * matter.
 */
const task = (over: Partial<Task> = {}): Task => ({
  id: 'a', nid: 1, done: false, title: 'Pay rent', type: 'daily', date: '2026-06-10', time: '12:00',
  pri: 'med', cat: 'personal', notes: '', updatedAt: 0, ...over,
} as Task);

// Missed-alert markers live in localStorage, so one left by an earlier test would silence
// missedCheck for the same task and date. The token matters as much as the reminders flag: without
// either, remActive is false and nothing is scheduled.
beforeEach(() => {
  localStorage.clear();
  setClock(() => NOW);
  replaceState({ ...freshState(), reminders: true, tasks: [], token: 'tok', user: { id: 'u1', name: 'Ada', email: 'a@x.io', emailVerified: true } });
});
// The bridge is a global and the clock and notifier are module state, so each would carry over
// into the next test.
afterEach(() => {
  delete (globalThis as { kovraNative?: unknown }).kovraNative;
  setClock(null);
  setWebNotifier(null);
});

describe('notifRefresh', () => {
  // The task's ids stay the same when its time changes. If the listing came first, 10001 and 30001
  // would count as kept and the reconcile would not hand in the 13:00 alarms. notifRefresh
  // therefore issues the cancel before syncTaskNotifs asks for the listing.
  it('cancels the changed task before the reconcile lists, then schedules its new alarms', async () => {
    const fake = installFakeBridge({ pending: [{ id: 10001 }, { id: 30001 }] });
    state.tasks = [task({ time: '13:00' })];
    notifRefresh('a');
    await flush();
    expect(fake.names()).toEqual(['notifications.cancel', 'notifications.pending', 'notifications.schedule']);
    // The missed id 50001 is in the cancel too, because a task due at 13:00 is not missed at 9:00.
    expect(fake.log[0].args).toEqual([[10001, 30001, 50001]]);
    expect((fake.log[2].args[0] as { id: number }[]).map((n) => n.id)).toEqual([30001, 10001]);
    expect(fake.pending.get(10001)?.body).toContain('1:00 PM');
  });

  // Task a is due at 12:00: its due alert is 10001, its pre-alert (11:50) 30001.
  const DUE = new Date(2026, 5, 10, 12, 0).getTime();
  // Each row gives the clock, the edit, the alarm id to look at and the text it must end up with,
  // null meaning no alarm. In the third row the clock stands at 11:49:35, 25 s before the 11:50
  // pre-alert; in the others it stands at 11:59:40.
  it.each<[string, number, Partial<Task>, number, string | null]>([
    ['a note added 20 s before the due alert', DUE - 20_000, { notes: 'bring the card' }, 10001, '“Pay rent” · 12:00 PM. Tap to open.'],
    ['a new title 20 s before the due alert', DUE - 20_000, { title: 'Pay the rent' }, 10001, '“Pay the rent” · 12:00 PM. Tap to open.'],
    ['a new priority 25 s before the pre-alert', DUE - 600_000 - 25_000, { pri: 'high' }, 30001, '“Pay rent” is due at 12:00 PM (10 min)'],
    ['completed 20 s before the due alert', DUE - 20_000, { done: true }, 10001, null],
    ['moved to tomorrow 20 s before the due alert', DUE - 20_000, { date: '2026-06-11' }, 10001, '“Pay rent” · 12:00 PM. Tap to open.'],
  ])('an edit in an alarm\'s last 30 s leaves it as the task now wants it: %s', async (_n, at, over, id, body) => {
    setClock(() => at);
    const fake = installFakeBridge({ pending: [{ id: 10001, at: DUE }, { id: 30001, at: DUE - 600_000 }] });
    state.tasks = [task(over)];
    notifRefresh('a');
    await flush();
    expect(fake.pending.get(id)?.body ?? null).toBe(body);
    // The due alert keeps its id and text when the task moves to the next day, so the time has to
    // be checked as well: 86,400,000 ms is 24 hours.
    if (over.date) expect(fake.pending.get(id)?.at).toBe(DUE + 86_400_000);
  });

  // Switched off, or signed out, no alert may come: the task's old alarms go and none is handed in, however near.
  it.each<[string, () => void, () => void]>([
    ['an edit with reminders off', () => { state.reminders = false; }, () => notifRefresh('a')],
    ['an edit signed out', () => { state.token = null; }, () => notifRefresh('a')],
    ['a sync\'s rename with reminders off', () => { state.reminders = false; },
      () => alarmsReplaced([task({ title: 'Pay rent soon' })], () => state.tasks[0])],
  ])('hands in no alarm in its last 30 s after %s', async (_n, setUp, change) => {
    // At 11:59:40 an edit would normally hand the due alert in again. While remActive is false,
    // handIn turns the ids it would have scheduled into cancels, and syncTaskNotifs and
    // missedCheck return at once.
    setClock(() => DUE - 20_000);
    const fake = installFakeBridge();
    state.tasks = [task({ notes: 'bring the card' })];
    setUp();
    change();
    await flush();
    expect([fake.names().filter((n) => n === 'notifications.schedule'), [...fake.pending.keys()]]).toEqual([[], []]);
  });

  // No task in the list has this id, so tnId gets no nid and must find the same number from the id
  // text. With no task there is no missed alert to spare, so the due id 14891 goes together with
  // its offsets of 20000 and 40000.
  it('cancels a deleted task by its id alone', async () => {
    const fake = installFakeBridge();
    notifRefresh('abc');
    await flush();
    expect(fake.log[0]).toEqual({ name: 'notifications.cancel', args: [[14891, 34891, 54891]] });
  });
});

describe('syncTaskNotifs', () => {
  it('hands in the alarms of a task added after a sign-in brought back tasks numbered by an earlier record', async () => {
    const fake = installFakeBridge();
    // Signing out made a fresh record, whose counter starts again at 0; the stash brought task a back with its number.
    state.nidSeq = 0;
    state.tasks = [task()];
    // Task a already holds number 1 while the counter stands at 0. If b were given 1 as well, both
    // due alerts would have id 10001 and one would replace the other. The number is therefore
    // drawn with a already in the list.
    state.tasks.push(task({ id: 'b', nid: nextNidSeq(state), title: 'Call the bank', time: '15:00' }));
    await syncTaskNotifs();
    const due = [...fake.pending.values()].filter((n) => n.title === 'KOVRA — task due now').map((n) => n.body);
    expect(due.sort()).toEqual(['“Call the bank” · 3:00 PM. Tap to open.', '“Pay rent” · 12:00 PM. Tap to open.']);
  });

  it('cancels unwanted ids below 60000 and leaves the rest alone', async () => {
    // The ids sit on both sides of the reconcile's limits: 9001 is a check-in and 60000 is just
    // past the end. Inside the range 10001 belongs to the task, while 10500 and 59999 belong to
    // none and are stale.
    const fake = installFakeBridge({ pending: [{ id: 9001 }, { id: 10001 }, { id: 10500 }, { id: 59999 }, { id: 60000 }] });
    state.tasks = [task()];
    await syncTaskNotifs();
    expect(fake.log[1]).toEqual({ name: 'notifications.cancel', args: [[10500, 59999]] });
    // The missing pre-alert 30001 was added and the existing 10001 was left in place. A sort
    // without a comparer orders numbers as text, which puts 9001 last.
    expect([...fake.pending.keys()].sort()).toEqual([10001, 30001, 60000, 9001]);
  });

  // Task a is due at 12:00: its due alert is 10001, its pre-alert (11:50) 30001.
  const DUE = new Date(2026, 5, 10, 12, 0).getTime();
  // What is stale is judged by aheadIds, not by the set of alarms to hand in, so an alarm seconds
  // from firing survives a routine check. A task that is done or has no time has no alarm ahead,
  // and its pending one is cancelled.
  it.each([
    ['the due alert, 20 s before it', DUE - 20_000, {}, 10001, true],
    ['the due alert, 1 s before it', DUE - 1_000, {}, 10001, true],
    ['the pre-alert, 25 s before it', DUE - 600_000 - 25_000, {}, 30001, true],
    ['the due alert of a task done elsewhere, 20 s before it', DUE - 20_000, { done: true }, 10001, false],
    ['the due alert of a task made untimed elsewhere, 20 s before it', DUE - 20_000, { time: '' }, 10001, false],
  ])('in an alarm\'s last 30 s a check keeps it pending while its task still wants it: %s', async (_n, at, over, id, kept) => {
    setClock(() => at);
    const fake = installFakeBridge({ pending: [{ id: 10001 }, { id: 30001 }] });
    state.tasks = [task(over)];
    await syncTaskNotifs();
    expect(fake.pending.has(id)).toBe(kept);
  });

  // Without a listing the reconcile cannot tell which alarms are kept or stale, so it neither
  // cancels nor schedules. The returned promise still resolves, which matters to callers that do
  // not wait for it.
  it('ends silently when the listing fails', async () => {
    const fake = installFakeBridge({ fail: ['notifications.pending'] });
    state.tasks = [task()];
    await syncTaskNotifs();
    expect(fake.names()).toEqual(['notifications.pending']);
  });

  // An empty log shows that the check returns before even asking for the listing.
  it('does nothing while reminders are off', async () => {
    const fake = installFakeBridge();
    state.reminders = false;
    state.tasks = [task()];
    await syncTaskNotifs();
    expect(fake.log).toEqual([]);
  });
});

describe('schedRem', () => {
  // The permission question comes before the listing and the cancel, so a refusal leaves the
  // check-ins already pending as they were.
  it('stops before cancelling anything when display permission is refused', async () => {
    const fake = installFakeBridge({ granted: false, pending: [{ id: 9001 }] });
    await schedRem();
    expect(fake.names()).toEqual(['notifications.checkPermission', 'notifications.requestPermission']);
    expect(fake.pending.has(9001)).toBe(true);
  });

  it('asks, then replaces the old check-ins with seven new ones', async () => {
    const fake = installFakeBridge({ granted: false, grantOnRequest: true, pending: [{ id: 9003 }, { id: 10001 }] });
    state.tasks = [task(), task({ id: 'b', done: true })];
    await schedRem();
    expect(fake.names()).toEqual(['notifications.checkPermission', 'notifications.requestPermission',
      'notifications.pending', 'notifications.cancel', 'notifications.schedule']);
    // The cancel is limited to check-in ids; the task alarm 10001 is pending as well but belongs
    // to syncTaskNotifs.
    expect(fake.log[3].args).toEqual([[9003]]);
    const list = fake.log[4].args[0] as { id: number; body: string; at: number }[];
    expect(list.map((n) => n.id)).toEqual([9001, 9002, 9003, 9004, 9005, 9006, 9007]);
    // Of the two tasks b is done, so the text counts one. The first check-in is for 20:00 today,
    // since it is still 9:00.
    expect(list[0]).toMatchObject({ body: 'You still have 1 task left today. Small tasks, big progress.', at: new Date(2026, 5, 10, 20).getTime() });
    expect(fake.pending.has(10001)).toBe(true);
  });

  it('asks once when the app comes back with both the shell\'s resume and the page\'s visibility change', async () => {
    const fake = installFakeBridge({ granted: false });
    remStart();
    // The first top-up has to end here, or the return below would share it and add no second
    // request.
    await flush();
    const asked = () => fake.names().filter((n) => n === 'notifications.requestPermission').length;
    expect(asked()).toBe(1);
    // Both events reach remBoot and so schedRem. The second call joins the run the first one
    // started, so the count rises by one, from 1 to 2.
    fake.resume();
    document.dispatchEvent(new Event('visibilitychange'));
    await flush();
    expect(asked()).toBe(2);
    // Once the first top-up has ended, the next return asks again.
    fake.resume();
    await flush();
    expect(asked()).toBe(3);
  });

  // The check-in ids are fixed, so scheduling them replaces any old ones under the same ids even
  // when the cancel could not be done.
  it('still schedules when the listing fails', async () => {
    const fake = installFakeBridge({ fail: ['notifications.pending'] });
    await schedRem();
    expect(fake.names()).toEqual(['notifications.checkPermission', 'notifications.pending', 'notifications.schedule']);
  });
});

describe('switching off', () => {
  it('cancels 9001-9007 and 10000-79999 and nothing else', async () => {
    // The list holds both ends of each range and their neighbours: 9000 and 9008 around the
    // check-ins, 9999 and 80000 around the task alarms. This upper range is wider than the
    // reconcile's, which leaves ids from 60000 up alone.
    const ids = [1, 9000, 9001, 9007, 9008, 9999, 10000, 45000, 79999, 80000, 123456];
    const fake = installFakeBridge({ pending: ids.map((id) => ({ id })) });
    await cancelRem();
    expect(fake.log[1]).toEqual({ name: 'notifications.cancel', args: [[9001, 9007, 10000, 45000, 79999]] });
  });

  it('toggleRem off and on again: cancels, then schedules check-ins and task alarms', async () => {
    const fake = installFakeBridge({ pending: [{ id: 9002 }, { id: 10001 }, { id: 5 }] });
    state.tasks = [task()];
    toggleRem();
    // The cancel finishes here, before the switch goes on again and new alarms are handed in under
    // the same ids.
    await flush();
    expect(state.reminders).toBe(false);
    // The switch is part of the synced profile, so toggleRem marks the profile as changed for the
    // next sync.
    expect(state.profileDirty).toBe(true);
    expect([...fake.pending.keys()]).toEqual([5]);
    toggleRem();
    await flush();
    await flush();
    expect([...fake.pending.keys()].sort((a, b) => a - b)).toEqual([5, 9001, 9002, 9003, 9004, 9005, 9006, 9007, 10001, 30001]);
  });
});

describe('a reminders change that does not come from the switch', () => {
  it('cancels at the next redraw when a synced profile turns it off, and schedules when it comes back on', async () => {
    const fake = installFakeBridge({ pending: [{ id: 9001 }, { id: 10001 }] });
    state.tasks = [task()];
    // This call records the account and the flag as the scheduler last saw them; the later calls
    // act on the difference from that.
    remFollow();
    state.reminders = false;
    remFollow();
    await flush();
    expect(fake.pending.size).toBe(0);
    state.reminders = true;
    remFollow();
    await flush();
    await flush();
    expect(fake.pending.has(9001) && fake.pending.has(10001)).toBe(true);
    const before = fake.log.length;
    // The flag and the account equal what was last seen, so a redraw without a change must reach
    // neither a cancel nor a schedule.
    remFollow();
    expect(fake.log.length).toBe(before);
  });
});

describe('an account leaving the device', () => {
  it.each([
    ['a logout or deletion (fresh record)', () => replaceState({ ...freshState(), tasks: [] })],
    ['a forced sign-out (tasks stay)', () => { state.token = null; state.user = null; }],
  ])('%s cancels every check-in and task alarm, and nothing is scheduled until the next sign-in', async (_n, leave) => {
    // Id 50002 stands for the missed alert of task b, which was due at 08:00. The id 5 lies
    // outside the reminder ranges and must survive.
    const fake = installFakeBridge({ pending: [{ id: 9001 }, { id: 10001 }, { id: 30001 }, { id: 50002 }, { id: 5 }] });
    state.tasks = [task(), task({ id: 'b', nid: 2, time: '08:00' })];
    // The account has to be seen signed in first, as leaving is noticed by comparing it with the
    // account of the previous redraw.
    remFollow();
    leave();
    remFollow();
    await flush();
    expect([...fake.pending.keys()]).toEqual([5]);
    const before = fake.log.length;
    // After the forced sign-out the tasks and the reminders flag are still there, with b overdue,
    // so the missing token alone has to stop these three calls.
    await schedRem();
    await syncTaskNotifs();
    missedCheck();
    expect(fake.log.length).toBe(before);
  });

  it('clears what an earlier account left when the app starts signed out', async () => {
    const fake = installFakeBridge({ pending: [{ id: 9004 }, { id: 10001 }, { id: 5 }] });
    // A fresh start: the scheduler has not seen a redraw yet.
    vi.resetModules();
    // State and scheduler are both imported after the reset so that they share one fresh set of
    // modules; the state imported at the top belongs to the older set. In the new scheduler
    // accountSeen is undefined, which is how remFollow recognises a start.
    const st = await import('../core/state');
    const rem = await import('./reminders');
    st.replaceState({ ...st.freshState(), tasks: [] });
    rem.remFollow();
    await flush();
    expect([...fake.pending.keys()]).toEqual([5]);
  });

  it('lets the next sign-in schedule its own alarms after the cancel, even when issued at once', async () => {
    const fake = installFakeBridge({ pending: [{ id: 10001 }, { id: 30001 }] });
    state.tasks = [task()];
    remFollow();
    state.token = null;
    remFollow();
    // Another account with a task on the same numbers signs in before the cancel has finished.
    state.token = 'tok2';
    state.user = { id: 'u2', name: 'Bea', email: 'b@x.io', emailVerified: true };
    state.tasks = [task({ id: 'z', title: 'Bea’s task', time: '15:00' })];
    // Both accounts use ids 10001 and 30001. syncTaskNotifs waits for the cancel held in leaving
    // before it lists. Listing earlier would count the old alarms as kept, skip the new ones, and
    // then lose the old ones to the cancel.
    await syncTaskNotifs();
    expect(fake.pending.get(10001)?.body).toContain('Bea’s task');
    expect(fake.pending.has(30001)).toBe(true);
  });
});

describe('missedCheck', () => {
  it('announces a missed task once per date, through the wrapper 4 s later', async () => {
    const fake = installFakeBridge();
    state.tasks = [task({ time: '08:00' })];
    missedCheck();
    // The marker is not written until the wrapper has answered, so this second call is held back
    // by the announcing set.
    missedCheck();
    expect(fake.log).toHaveLength(1);
    expect(fake.log[0].args[0]).toEqual([{ id: 50001, title: 'KOVRA — missed task', body: '“Pay rent” (8:00 AM) is still open — tap to handle it.', at: NOW + 4000 }]);
    // The marker key contains the date, so the same task on another date counts as a new miss. At
    // 10:00 the day before it is 23 hours overdue and is still announced.
    state.tasks[0].date = '2026-06-09';
    state.tasks[0].time = '10:00';
    missedCheck();
    expect(fake.log).toHaveLength(2);
  });

  it('marks a task only once the wrapper took its alert: a refused schedule is tried again', async () => {
    const fake = installFakeBridge({ fail: ['notifications.schedule'] });
    state.tasks = [task({ time: '08:00' })];
    missedCheck();
    // The refusal has to arrive first: it removes the key from announcing without writing a
    // marker, which frees the task for the next check.
    await flush();
    expect(localStorage.getItem('missed_a_2026-06-10')).toBeNull();
    fake.fail.clear();
    missedCheck();
    // A second check before the wrapper answers does not hand the alert in twice.
    missedCheck();
    await flush();
    // The two calls are the refused one and the one that was taken; the third check added none.
    expect(fake.names().filter((n) => n === 'notifications.schedule')).toHaveLength(2);
    expect(localStorage.getItem('missed_a_2026-06-10')).toBe('1');
    expect(fake.pending.has(50001)).toBe(true);
  });

  it('keeps a pending missed alert through the reconcile while its task is still missed', async () => {
    const fake = installFakeBridge();
    state.tasks = [task({ time: '08:00' }), task({ id: 'b', nid: 2, time: '08:30' })];
    missedCheck();
    await flush();
    expect([...fake.pending.keys()].sort()).toEqual([50001, 50002]);
    // Task b is no longer missed, so its id drops out of missedIds and the reconcile cancels
    // 50002. Task a is still open, which protects 50001.
    state.tasks[1].done = true;
    await syncTaskNotifs();
    expect([...fake.pending.keys()]).toEqual([50001]);
    // Editing the missed task leaves its alert; completing it takes the alert away.
    notifRefresh('a');
    await flush();
    // notifRefresh leaves 50001 out of its cancel here. The marker is already set, so once
    // cancelled the alert would not be handed in again.
    expect(fake.pending.has(50001)).toBe(true);
    state.tasks[0].done = true;
    notifRefresh('a');
    await flush();
    expect(fake.pending.size).toBe(0);
  });

  it('shows a browser notification outside the wrapper only with permission, and marks either way', () => {
    const shown: string[] = [];
    let perm: 'granted' | 'denied' = 'denied';
    const web: WebNotifier = { permission: () => perm, request: () => undefined, show: (t) => shown.push(t) };
    // With no fake bridge installed, missedCheck takes its browser path and asks this notifier for
    // permission.
    setWebNotifier(web);
    state.tasks = [task({ time: '08:00' }), task({ id: 'b', time: '08:30' })];
    missedCheck();
    expect(shown).toEqual([]);
    perm = 'granted';
    state.tasks.push(task({ id: 'c', time: '08:45' }));
    missedCheck();
    // Tasks a and b were marked while permission was denied, so after the grant only c, added
    // later, is shown.
    expect(shown).toEqual(['KOVRA — missed task']);
  });
});

describe('exactEnsure', () => {
  it('sends the user to the setting once, and only on an explicit no', async () => {
    // An earlier test resets the modules; after it, this import gives the newer scheduler, whose
    // exactAskedMem flag is separate from that of the one imported at the top.
    const { exactEnsure } = await import('./reminders');
    const yes = installFakeBridge({ exactAllowed: true });
    await exactEnsure();
    expect(yes.names()).toEqual(['notifications.exactAlarmAllowed']);
    const no = installFakeBridge({ exactAllowed: false });
    await exactEnsure();
    await exactEnsure();
    // The second call still asks whether exact alarms are allowed but stops at the flag, so the
    // setting opens once.
    expect(no.names()).toEqual(['notifications.exactAlarmAllowed', 'notifications.openExactAlarmSetting', 'notifications.exactAlarmAllowed']);
    expect(sessionStorage.getItem('exactAsked')).toBe('1');
  });
});

describe('a task changed on another device', () => {
  const row = (t: Task) => ({ id: t.id, json: JSON.stringify(t), updated_at: t.updatedAt, deleted: 0 });
  // The stub answers each request with the same rows. It builds a new Response per call because a
  // response body can be read only once.
  const serviceSends = (rows: object[]) =>
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ rows, serverTime: 500 }), { status: 200 })));
  beforeEach(() => {
    useRecordStore(recordStore());
    // The local version is stamped 100 and the incoming rows 200, so the row from the service is
    // the newer one.
    state.tasks = [task({ updatedAt: 100 })];
    SYNC.detach(null);
    vi.spyOn(SYNC, 'setStatus').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each<[string, Partial<Task>, string]>([
    ['moved to a later time', { time: '15:00' }, '3:00 PM'],
    ['renamed', { title: 'Pay the rent' }, 'Pay the rent'],
    ['snoozed to tomorrow', { date: '2026-06-11' }, '12:00 PM'],
  ])('%s has its pending alarms handed in anew by the sync that brings it', async (_n, over, text) => {
    const fake = installFakeBridge();
    // This puts the old alarms in place under 10001 and 30001. The changed task keeps those ids,
    // so a reconcile alone would leave them as they are; the replaced version must have them
    // cancelled first.
    await syncTaskNotifs();
    const changed = task({ ...over, updatedAt: 200 });
    serviceSends([row(changed)]);
    await SYNC.run();
    await flush();
    expect(fake.pending.get(10001)?.body).toContain(text);
    // A date and time without a zone is read as local time, which matches how NOW is built. The
    // time is checked beside the text because a rename changes just the text and a snooze to
    // tomorrow just the day.
    const at = new Date(`${changed.date}T${changed.time}:00`).getTime();
    expect(fake.pending.get(10001)?.at).toBe(at);
    expect(fake.pending.get(30001)?.at).toBe(at - 600_000);
  });

  it.each<[string, Partial<Task>, string]>([
    ['a task whose alarm is unchanged keeps it', { notes: 'a note' }, '“Pay rent” · 12:00 PM. Tap to open.'],
    ['a renamed task has it handed in with its new title', { title: 'Pay the rent' }, '“Pay the rent” · 12:00 PM. Tap to open.'],
  ])('in the due alert\'s last 30 s, %s', async (_n, over, body) => {
    const fake = installFakeBridge();
    await syncTaskNotifs();
    // At 11:59:40 the due alert is 20 s away and the 11:50 pre-alert has passed.
    setClock(() => new Date(2026, 5, 10, 11, 59, 40).getTime());
    serviceSends([row(task({ ...over, updatedAt: 200 }))]);
    await SYNC.run();
    await flush();
    // The pre-alert's time has passed, so only it goes.
    expect(fake.log.filter((c) => c.name === 'notifications.cancel').map((c) => c.args[0])).toEqual([[30001]]);
    // The note is not part of the alert's text, so the first row expects the old wording. The new
    // title arrives without a cancel of 10001, because scheduling under the same id replaces the
    // pending alert.
    expect(fake.pending.get(10001)?.body).toBe(body);
  });
});
