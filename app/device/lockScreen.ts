// The lock screen `ovLock`: showing and hiding it, the PIN pad with its cool-down, fingerprint unlock, "Forgot PIN?", auto-lock.
import { App } from '../core/app';
import { now } from '../core/clock';
import { KV_LOCK_TS } from '../core/keys';
import { local, readText, writeText } from '../core/store';
import { closeOver, openOver } from '../screens/overlays';
import { toast } from '../tasks/toast';
import { ask } from '../ui/ask';
import { $ } from '../ui/dom';
import { lazy } from '../ui/lazy';
import { BIO, call, onHidden, onResume, onVisible } from './bridge';
import { flushDeepLink } from './links';
import { LOCKED, setLocked } from './locked';
import { buildPad, LK, lockDots, lockShake, padInput } from './pad';
import { bioOn, cdSet, lockCd, pinGet, pinMatcher } from './pin';

export const MAX_TRIES = 5;
export const COOLDOWN_MS = 30_000;
export const AWAY_MS = 120_000;

export function lockScrMsg(text: string): void {
  const el = $('scrMsg');
  if (el) el.textContent = text;
}

// The PIN's hashing loads as the lock screen first shows, so it is in by the time four digits are.
const hashing = lazy(() => import('./pinHash'));

export function lockShow(): void {
  setLocked(true);
  void hashing(true);
  LK.buf = '';
  lockDots($('scrDots'), 0);
  lockScrMsg('');
  const btn = $('lockBioBtn');
  if (btn) btn.hidden = !(BIO() !== undefined && bioOn() && pinGet() !== null);
  openOver('ovLock');
}

export function lockHide(): void {
  setLocked(false);
  closeOver('ovLock');
  flushDeepLink();
}

/** What a wrong entry does to the cool-down record, and the message it shows. */
export function wrongEntry(n: number, at: number): { cd: { n: number; until: number }; msg: string } {
  const tries = n + 1;
  if (tries >= MAX_TRIES) return { cd: { n: 0, until: at + COOLDOWN_MS }, msg: 'Too many tries — wait 30s' };
  return { cd: { n: tries, until: 0 }, msg: `Wrong PIN — ${MAX_TRIES - tries} tries left` };
}

/** Whether a cool-down ending at `until` still runs at `t`; the lock screen then says how long is left. */
function coolingDown(until: number, t: number): boolean {
  if (until <= t) return false;
  lockScrMsg(`Too many tries — wait ${Math.ceil((until - t) / 1000)}s`);
  return true;
}

export function lockScrPress(k: string): void {
  const t = now();
  const cd = lockCd();
  // No cool-down lasts longer than its own length: one that ends further ahead was set before the clock was put
  // back, and would keep the owner out for as long as the clock went back, with only "Forgot PIN?" as a way in.
  if (cd.until - t > COOLDOWN_MS) {
    cd.until = t + COOLDOWN_MS;
    cdSet(cd);
  }
  if (coolingDown(cd.until, t)) return;
  const r = padInput(LK.buf, String(k));
  LK.buf = r.buf;
  lockDots($('scrDots'), LK.buf.length);
  if (r.entry === null) return;
  const entry = r.entry;
  const match = pinMatcher();
  if (match) judge(match(entry, pinGet()));
  // A hashing that could not load says so (lazy's message); the entry is let go and the next one tries again.
  else void hashing().then((m) => m && LOCKED && judge(m.pinMatches(entry, pinGet())));
}

/**
 * An entry found right or wrong; the tries are counted as they stand then, which a wait for the hashing may have
 * moved. Entries typed while it loaded wait out a cool-down their forerunners set, as typed ones would.
 */
function judge(right: boolean): void {
  const t = now();
  const cd = lockCd();
  if (coolingDown(cd.until, t)) return;
  if (right) {
    cdSet(null);
    lockHide();
    return;
  }
  const w = wrongEntry(cd.n, t);
  cdSet(w.cd);
  lockScrMsg(w.msg);
  lockShake($('scrDots'));
}

export function bioUnlock(): void {
  const bio = BIO();
  if (!bio || typeof bio.verify !== 'function') return;
  call(() => bio.verify!('Unlock KOVRA', 'KOVRA')).then(
    () => {
      cdSet(null);
      lockHide();
    },
    () => toast('Fingerprint failed — use PIN 👆'),
  );
}

let forgetting = false;

export function lockForgot(): void {
  const q = 'Forgot your PIN? This signs you out and clears data on THIS device. Tasks already synced stay safe in your account.';
  if (!ask(q)) return;
  // The reload hides the page; no away time may be written into the emptied store.
  forgetting = true;
  try {
    local()?.clear();
  } catch {
    /* a store that cannot be cleared still reloads */
  }
  location.reload();
}

/** Locks again when the app comes back after more than two minutes away. */
export function lockResumeCheck(): void {
  if (LOCKED || pinGet() === null) return;
  const ts = Number(readText(KV_LOCK_TS)) || 0;
  if (ts !== 0 && now() - ts > AWAY_MS) lockShow();
}

/** Start-up: the pads, the lock screen when a PIN is stored, and the away timer. */
export function lockStart(): void {
  buildPad($('lockPad'), 'lockPress');
  buildPad($('scrPad'), 'lockScrPress');
  if (pinGet() !== null) lockShow();
  onHidden(() => {
    if (!forgetting) writeText(KV_LOCK_TS, String(now()));
  });
  onVisible(lockResumeCheck);
  onResume(lockResumeCheck);
}

declare module '../core/app' {
  interface AppActions {
    lockScrPress(k: string): void;
    lockBioGo(): void;
    lockForgot(): void;
  }
}

Object.assign(App, { lockScrPress, lockBioGo: bioUnlock, lockForgot });

