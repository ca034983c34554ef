// E-mail verification on Profile: the row's value, its code panel, resending and checking the code.
import { App } from '../core/app';
import { save, state } from '../core/state';
import { KVA } from '../screens/analytics';
import { toast } from '../tasks/toast';
import { setText } from '../ui/dom';
import { call, errorOf, resultOf } from './api';
import { checkCode } from './authChecks';
import { setErr, show, val } from './fields';
import { SYNC } from './sync';

function verified(): boolean {
  return state.user?.emailVerified === true;
}

function evSync(): void {
  show('evRow', Boolean(state.token) && state.emailEnabled !== false);
  setText('evVal', verified() ? 'Verified ✓' : 'Not verified');
  if (verified()) show('evPanelBox', false);
}

function evPanel(): void {
  if (verified()) return toast('Email already verified ✓');
  const box = document.getElementById('evPanelBox');
  if (box) box.hidden = !box.hidden;
}

async function evResend(): Promise<void> {
  setErr('evErr', '');
  const r = resultOf(await call('/api/auth/resend-verification', { method: 'POST', token: state.token }));
  const err = errorOf(r);
  if (err !== undefined) return setErr('evErr', err);
  toast('Verification code sent ✉️');
}

async function evSubmit(): Promise<void> {
  const code = val('evCode').trim();
  const bad = checkCode(code);
  if (bad) return setErr('evErr', bad);
  setErr('evErr', '');
  const epoch = SYNC.epoch;
  const r = resultOf(await call('/api/auth/verify-email', { body: { code }, token: state.token }));
  if (SYNC.epoch !== epoch) return;
  const err = errorOf(r);
  if (err !== undefined) return setErr('evErr', err);
  if (state.user) state.user.emailVerified = true;
  save();
  evSync();
  toast('Email verified ✓');
  KVA.track('email_verified');
}

declare module '../core/app' {
  interface AppActions {
    evSync(): void;
    evPanel(): void;
    evResend(): Promise<void>;
    evSubmit(): Promise<void>;
  }
}

Object.assign(App, { evSync, evPanel, evResend, evSubmit });
