// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/app';
import { freshState, replaceState, state } from '../core/state';
import { notifRefresh, remLoaded } from './remCalls';

/**
 * Vitest moves vi.mock calls above the imports, so the list the toast factory writes to must be
 * hoisted with them.
 */
const toasts = vi.hoisted((): string[] => []);
vi.mock('../tasks/toast', () => ({ toast: (m: string) => toasts.push(m) }));
// The part as it loads on a page that lost its connection before the offline worker kept it, until it is back.
const net = vi.hoisted(() => ({ up: false }));
// A throwing factory rejects the import of webRem, and with it the joint load in remCalls; once
// net.up is true the real module comes back.
vi.mock('./webRem', async (real) => {
  if (!net.up) throw new TypeError('Failed to fetch dynamically imported module');
  return real();
});

beforeEach(() => {
  toasts.length = 0;
  replaceState({ ...freshState(), reminders: true, token: 'tok', user: { id: 'u1', name: 'Ada', email: 'a@x.io', emailVerified: true } });
});

describe('the reminders switch while the scheduler cannot load', () => {
  it('says so and leaves reminders as they are, also once the scheduler loads later', async () => {
    App.toggleRem();
    await vi.waitFor(() => expect(toasts).toEqual(['This part of the app could not be loaded. Reload the app to try again; your tasks are kept.']));
    expect(state.reminders).toBe(true);
    net.up = true;
    // The failed tap was not queued, so this later load runs the refresh and leaves the switch
    // alone.
    notifRefresh();
    await remLoaded();
    // One timer turn gives a wrongly held tap the chance to show itself before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect([state.reminders, toasts.length]).toEqual([true, 1]);
    // Loading reminders.ts put its own toggleRem on App, so this tap flips the flag directly.
    App.toggleRem();
    await vi.waitFor(() => expect([state.reminders, toasts.at(-1)]).toEqual([false, 'Reminders off 🔕']));
  });
});
