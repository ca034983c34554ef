// Opening and closing a session: the per-account stash switch, two-tap logout, forced sign-out, log out everywhere.
import { App } from '../core/app';
import { freshState, replaceState, type State, state, takeInStored, type User } from '../core/state';
import { missedCheck, schedRem, syncTaskNotifs } from '../device/remCalls';
import { KVA } from '../screens/analytics';
import { applyTheme } from '../screens/appearance';
import { go } from '../screens/nav';
import { renderAll } from '../screens/render';
import { toast } from '../tasks/toast';
import { ask } from '../ui/ask';
import { $ } from '../ui/dom';
import { call, isOffline, isRecord } from './api';
import { holdsAnything, readStash, stashOf, writeStash } from './stash';
import { SYNC } from './sync';

export const LOGOUT_ARM_MS = 2600;
export const TIPS_AFTER_MS = 2500;
export const EXPIRED_MSG = 'Session expired — your tasks are safe here. Log in again 🔐';
const UNSYNCED_Q = "Some changes haven't synced yet. They stay saved on this device for this account. Log out anyway?";

export interface SessionStart { token: string; user: User }

/** The token and user of a register or login answer, or null when it carries no usable session. */
export function sessionOf(r: unknown): SessionStart | null {
  if (!isRecord(r) || typeof r.token !== 'string' || !r.token || !isRecord(r.user)) return null;
  const u = r.user;
  if (typeof u.id !== 'string' || !u.id || typeof u.name !== 'string') return null;
  return { token: r.token, user: u as unknown as User };
}

/**
 * The user record to keep when the service sends one for the account already in `state`:
 * a name changed on the device and not yet synced stays. Null for a record of another account.
 */
export function mergeUser(local: User | null, incoming: User, profileDirty: boolean): User | null {
  if (local && local.id !== incoming.id) return null;
  return local && profileDirty ? { ...incoming, name: local.name } : incoming;
}

export const SWITCH_NO_ROOM_MSG = 'No room on this device to keep the last account\'s unsynced changes. Log in to that account and sync them first.';
export const NO_ROOM_MSG = 'No room on this device to keep your unsynced changes. Sync them first, then log out.';

/** False when the store refused the stash. */
function stashCurrent(): boolean {
  return state.user ? writeStash(state.user.id, stashOf(state, SYNC)) : true;
}

const unsyncedMarks = (): boolean => SYNC.dirty.size > 0 || Object.keys(SYNC.dirtyDel).length > 0;
/** What nothing but this device holds: marked tasks and deletes, and a profile edit. */
const unsyncedWork = (): boolean => unsyncedMarks() || state.profileDirty === true;

/** Opens the session of a register or login answer; false when it was not opened. */
function session(r: unknown, msg: string): boolean {
  const s = sessionOf(r);
  if (!s) return false;
  // What another tab saved meanwhile is in this record before any of it is stashed.
  if (takeInStored() === 'account') return false;
  const old = state.user?.id ?? null;
  const kept = state.keptFor;
  const keptName = state.keptName;
  delete state.keptFor;
  delete state.keptName;
  if (old === s.user.id || (old === null && kept === s.user.id)) {
    // The same account again (a repeated answer, or after a sign-out that found no room for its stash): its
    // tasks, marks and unsynced profile stay as they are.
    const local = state.user ?? (typeof keptName === 'string' ? { ...s.user, name: keptName } : null);
    state.token = s.token;
    state.user = mergeUser(local, s.user, Boolean(state.profileDirty)) ?? s.user;
  } else {
    // The account whose work this record holds (signed in, or signed out with no room for its stash) is stashed
    // first. With no room for it while changes are unsynced, this sign-in does not take the device over: the
    // session it opened ends, and the work stays here for its own account.
    const owner = old ?? kept;
    if (owner && holdsAnything(state, SYNC) && !writeStash(owner, stashOf({ ...state, keptName }, SYNC)) && unsyncedWork()) {
      if (kept) state.keptFor = kept;
      if (keptName !== undefined) state.keptName = keptName;
      void call('/api/auth/logout', { method: 'POST', token: s.token });
      toast(SWITCH_NO_ROOM_MSG);
      return false;
    }
    const stash = readStash(s.user.id);
    // A profile edit the account left with before it reached the service is this account's newest profile: it
    // comes back marked, so the first sync sends it, or takes the service's when another device's is newer.
    const pending = stash?.profile;
    state.token = s.token;
    state.user = pending?.name ? { ...s.user, name: pending.name } : s.user;
    state.tasks = stash?.tasks ?? [];
    state.photo = stash?.photo ?? '';
    SYNC.detach(stash);
    state.profileDirty = Boolean(pending);
    if (pending) {
      state.accent = pending.accent;
      state.theme = pending.theme;
      state.reminders = pending.reminders;
      state.profileUpdatedAt = pending.updatedAt;
      applyTheme(state.theme);
    }
  }
  SYNC.persist();
  renderAll();
  go('home');
  toast(msg);
  void SYNC.run();
  KVA.track('auth_ok');
  void schedRem();
  void syncTaskNotifs();
  missedCheck();
  App.evSync();
  setTimeout(() => App.maybeTips(), TIPS_AFTER_MS);
  return true;
}

/** Signed out for good: a fresh record keeping `keep`, no marks, the onboarding intro. */
export function leaveAccount(keep: Partial<State>, msg: string): void {
  replaceState({ ...freshState(), ...keep });
  applyTheme(state.theme);
  SYNC.detach(null);
  SYNC.persist();
  renderAll();
  go('onboard');
  App.obPage(1);
  toast(msg);
}

let armed = false;
let armTimer: ReturnType<typeof setTimeout> | null = null;

function setArmed(on: boolean): void {
  armed = on;
  if (armTimer !== null) clearTimeout(armTimer);
  armTimer = on ? setTimeout(() => setArmed(false), LOGOUT_ARM_MS) : null;
  const lbl = $('logoutLbl');
  if (!lbl) return;
  lbl.textContent = on ? 'Tap again to confirm' : 'Log Out';
  if (on) lbl.dataset.armed = '1';
  else delete lbl.dataset.armed;
}

async function logout(): Promise<void> {
  if (!armed) return setArmed(true);
  setArmed(false);
  const epoch = SYNC.epoch;
  if (state.token && !isOffline()) await SYNC.run();
  // The run may have ended the session (a 401) or another account may have come in meanwhile.
  if (SYNC.epoch !== epoch) return;
  // Another tab's changes saved meanwhile are asked about and stashed with this tab's.
  if (takeInStored() === 'account') return;
  if (unsyncedMarks() && !ask(UNSYNCED_Q)) return;
  if (takeInStored() === 'account') return;
  // Changes that reached no service and found no room on the device would be lost: the session stays.
  if (!stashCurrent() && unsyncedWork()) return toast(NO_ROOM_MSG);
  if (state.token && !isOffline()) void call('/api/auth/logout', { method: 'POST', token: state.token });
  leaveAccount({ accent: state.accent, theme: state.theme || 'dark' }, 'Logged out 👋');
  KVA.track('logout');
}

function forceLogout(): void {
  if (takeInStored() === 'account') return;
  const id = state.user?.id;
  // The session is over whether or not the stash fits; without it, the record says whose work it holds.
  if (!stashCurrent() && id) {
    state.keptFor = id;
    // The name of an edit not yet synced lives in `user`, which goes now.
    if (state.profileDirty && state.user) state.keptName = state.user.name;
  } else {
    delete state.keptFor;
    delete state.keptName;
  }
  state.token = null;
  state.user = null;
  SYNC.detach();
  SYNC.persist();
  renderAll();
  go('onboard');
  App.obPage(3);
  toast(EXPIRED_MSG);
}

async function logoutAll(): Promise<void> {
  const token = state.token;
  if (!token) return toast('Not logged in');
  await call('/api/auth/logout-all', { method: 'POST', token });
  if (state.token === token) forceLogout();
  toast('Signed out on all devices 🔒');
}

declare module '../core/app' {
  interface AppActions {
    session(r: unknown, msg: string): boolean;
    logout(): Promise<void>;
    forceLogout(): void;
    logoutAll(): Promise<void>;
  }
}

Object.assign(App, { session, logout, forceLogout, logoutAll });
