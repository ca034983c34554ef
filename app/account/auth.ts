// Signing up, logging in and resetting a forgotten password from the onboarding forms.
import { App } from '../core/app';
import { oneAtATime } from '../core/oneAtATime';
import { toast } from '../tasks/toast';
import { call, errorOf, hasHttp, isOffline, OFFLINE_MSG, resultOf } from './api';
import { checkLogin, checkRegister, checkReset, checkResetEmail } from './authChecks';
import { deviceKey } from './deviceKey';
import { checked, setErr, setVal, show, val } from './fields';
import { sessionOf } from './session';

export const VERIFY_HINT_MS = 2200;
const NO_SESSION_MSG = 'Unexpected answer from the server — please try again';

/** POSTs an account form; never fails, and sends nothing while offline. */
async function authPost(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  if (!hasHttp() || isOffline()) return { error: OFFLINE_MSG };
  return resultOf(await call(path, { body }));
}

/** Shows why an answer opens no session in the form's line, else starts it; reports whether it did. */
function startFrom(r: Record<string, unknown>, errId: string, msg: (name: string) => string): boolean {
  const err = errorOf(r);
  if (err !== undefined) {
    setErr(errId, err);
    return false;
  }
  const s = sessionOf(r);
  if (!s) {
    setErr(errId, NO_SESSION_MSG);
    return false;
  }
  if (!App.session(r, msg(s.user.name))) return false;
  // A password left in a form would sign the account in again with one tap after it logs out.
  for (const id of PASSWORD_FIELDS) setVal(id, '');
  return true;
}

const PASSWORD_FIELDS = ['rgPass', 'rgPass2', 'lgPass', 'fpNew', 'fpCode'];

// A device the service has seen sign in can still do so while strangers' wrong guesses hold the address back.
function withDevice(): { device?: string } {
  const device = deviceKey();
  return device ? { device } : {};
}

async function sendRegister(): Promise<void> {
  const form = { name: val('rgName'), email: val('rgEmail'), pass: val('rgPass'), pass2: val('rgPass2'), terms: checked('rgTerms') };
  const bad = checkRegister(form);
  if (bad) return setErr('rgErr', bad);
  setErr('rgErr', '');
  const r = await authPost('/api/auth/register', { name: form.name.trim(), email: form.email.trim(), password: form.pass, termsVersion: 1, ...withDevice() });
  if (!startFrom(r, 'rgErr', (name) => `Welcome to KOVRA, ${name} 👋`)) return;
  if (r.emailEnabled === true && sessionOf(r)?.user.emailVerified === false) {
    setTimeout(() => toast('Check your email for a 6-digit verification code ✉️'), VERIFY_HINT_MS);
  }
}

async function sendLogin(): Promise<void> {
  const email = val('lgEmail').trim();
  const password = val('lgPass');
  const bad = checkLogin(email, password);
  if (bad) return setErr('lgErr', bad);
  setErr('lgErr', '');
  const r = await authPost('/api/auth/login', { email, password, ...withDevice() });
  startFrom(r, 'lgErr', (name) => `Welcome back, ${name} 👋`);
}

const register = oneAtATime(sendRegister);
const login = oneAtATime(sendLogin);


function fpShow(on: boolean | string): void {
  const open = on === true || on === '1' || on === 'true';
  show('fpPanel', open);
  show('fpToggle', !open);
  if (open && !val('fpEmail')) setVal('fpEmail', val('lgEmail').trim());
}

async function sendResetCode(): Promise<void> {
  const email = val('fpEmail').trim();
  const bad = checkResetEmail(email);
  if (bad) return setErr('fpErr', bad);
  setErr('fpErr', '');
  const err = errorOf(await authPost('/api/auth/forgot-password', { email }));
  if (err !== undefined) return setErr('fpErr', err);
  toast('If that email is registered, a code is on the way ✉️');
}

async function sendNewPassword(): Promise<void> {
  const email = val('fpEmail').trim();
  const code = val('fpCode').trim();
  const newPassword = val('fpNew');
  const bad = checkReset(email, code, newPassword);
  if (bad) return setErr('fpErr', bad);
  setErr('fpErr', '');
  const err = errorOf(await authPost('/api/auth/reset-password', { email, code, newPassword }));
  if (err !== undefined) return setErr('fpErr', err);
  setVal('fpCode', '');
  setVal('fpNew', '');
  fpShow(false);
  setVal('lgEmail', email);
  setVal('lgPass', '');
  toast('Password reset ✓ Log in with your new password');
}

// A second tap while the code or the new password is on its way joins it: two codes would leave the first mail's
// dead, and a second reset with the code the first one used up would answer that the code is not valid.
const fpSend = oneAtATime(sendResetCode);
const fpReset = oneAtATime(sendNewPassword);

declare module '../core/app' {
  interface AppActions {
    authPost(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>>;
    register(): Promise<void>;
    login(): Promise<void>;
    fpShow(on: boolean | string): void;
    fpSend(): Promise<void>;
    fpReset(): Promise<void>;
  }
}

Object.assign(App, { authPost, register, login, fpShow, fpSend, fpReset });
