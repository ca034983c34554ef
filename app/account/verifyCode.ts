// The e-mail verification code: opening its panel, resending the code and checking it.
import { App } from '../core/app';
import { save, state } from '../core/state';
import { KVA } from '../screens/analytics';
import { toast } from '../tasks/toast';
import { call, errorOf, resultOf } from './api';
import { oneAtATime } from '../core/oneAtATime';
import { checkCode } from './authChecks';
import { setErr, val } from './fields';
import { SYNC } from './sync';
import { evSync, verified } from './verify';

/**
 * Each call flips the panel between open and closed; a verified address gets the toast and the
 * panel stays as it was.
 */
function evPanel(): void {
  if (verified()) return toast('Email already verified ✓');
  const box = document.getElementById('evPanelBox');
  if (box) box.hidden = !box.hidden;
}

async function resendCode(): Promise<void> {
  setErr('evErr', '');
  const r = resultOf(await call('/api/auth/resend-verification', { method: 'POST', token: state.token }));
  const err = errorOf(r);
  if (err !== undefined) return setErr('evErr', err);
  toast('Verification code sent ✉️');
}

async function submitCode(): Promise<void> {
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

// A second tap while a code is on its way joins it: a second code would leave the first mail's dead.
const evResend = oneAtATime(resendCode);
const evSubmit = oneAtATime(submitCode);

Object.assign(App, { evPanel, evResend, evSubmit });
