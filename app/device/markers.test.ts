// @vitest-environment jsdom
// An alert is announced once however the device store fails: a marker the store did not keep is held by the page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../e2e/fakeBridge';
import type { Task } from '../core/state';

const task = (over: Partial<Task>): Task => ({
  id: 'a', nid: 1, done: false, title: 'Pay rent', type: 'daily', date: '2026-06-10', time: '', pri: 'med', cat: 'personal',
  notes: '', updatedAt: 0, ...over,
} as Task);

/** A fresh page, so what an earlier case held in memory is gone, with an account whose reminders are on. */
async function openPage(tasks: Task[]) {
  // The imports must come after the reset: they then load new module instances that share one
  // clock, one state and one empty set of held markers.
  vi.resetModules();
  const [clock, st, rem, webRem, notify] = await Promise.all([
    import('../core/clock'), import('../core/state'), import('./reminders'), import('./webRem'), import('./webNotify'),
  ]);
  st.replaceState({ ...st.freshState(), reminders: true, token: 'tok', user: { id: 'u1', name: 'Ada', email: 'a@x.io', emailVerified: true }, tasks });
  const shown: string[] = [];
  notify.setWebNotifier({ permission: () => 'granted', request: () => undefined, show: (title) => shown.push(title) });
  // Months count from zero in `Date`, so 5 is June and the clock falls on the day the sample tasks
  // are dated.
  const at = (h: number, m: number, s: number) => clock.setClock(() => new Date(2026, 5, 10, h, m, s).getTime());
  return { rem, webRem, shown, at };
}
type Page = Awaited<ReturnType<typeof openPage>>;

/**
 * Waits one timer turn, so promise callbacks already queued by a check run before the next step.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Due at 08:00 and checked at 09:00, it is one hour late, inside the 24-hour window for missed
 * alerts.
 */
const missed = task({ time: '08:00' });

// Each case checks twice where one announcement is due, and gives what was announced.
const cases: [string, Task, string, (p: Page) => Promise<string[]>][] = [
  ['the missed alert handed to the wrapper, at two checks', missed, 'KOVRA — missed task', async (p) => {
    // Only this case installs the wrapper, so its alert is read from the bridge's log; the others
    // read the titles the browser notifier was given.
    const fake = installFakeBridge();
    p.at(9, 0, 0);
    p.rem.missedCheck();
    await flush();
    p.at(9, 0, 45);
    p.rem.missedCheck();
    await flush();
    return fake.log.filter((c) => c.name === 'notifications.schedule').map((c) => (c.args[0] as { title: string }[])[0].title);
  }],
  ['the missed alert shown by the browser, at two checks', missed, 'KOVRA — missed task', async (p) => {
    p.at(9, 0, 0);
    p.rem.missedCheck();
    p.at(9, 0, 45);
    p.rem.missedCheck();
    return p.shown;
  }],
  ['the browser due alert, at two ticks of its minute', task({ time: '09:15' }), 'KOVRA — task due now', async (p) => {
    p.at(9, 15, 0);
    p.webRem.webRemTick();
    // Still 09:15, so the tick finds the task due a second time and only the marker can keep it
    // quiet.
    p.at(9, 15, 30);
    p.webRem.webRemTick();
    return p.shown;
  }],
  ['the browser check-in, at two ticks of 20:00', task({}), 'KOVRA — evening check-in', async (p) => {
    p.at(20, 0, 5);
    p.webRem.webRemTick();
    p.at(20, 0, 35);
    p.webRem.webRemTick();
    return p.shown;
  }],
];

beforeEach(() => localStorage.clear());
afterEach(() => {
  vi.restoreAllMocks();
  // Without this the fake wrapper would still be there for the browser cases that follow.
  delete (globalThis as { kovraNative?: unknown }).kovraNative;
});

describe.each<[string, () => void]>([
  ['a full store', () => void vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  })],
  ['a store whose reads fail', () => void vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
    // Writes still go through here, so the marker is stored but cannot be read back; `markOnce`
    // has to notice that and hold it in the page.
    throw new DOMException('The operation is insecure.', 'SecurityError');
  })],
])('with %s', (_store, fail) => {
  it.each(cases)('%s is announced once', async (_case, t, title, run) => {
    const p = await openPage([t]);
    // The store breaks only after the page is set up, so just the checks themselves meet the
    // failure.
    fail();
    // Comparing the whole list fails on a lost alert as well as on a repeated one.
    expect(await run(p)).toEqual([title]);
  });
});
