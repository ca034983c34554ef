// E-mail verification on Profile: the row's value; its code panel, resending and checking the code load on first
// use (verifyCode.ts).
import { App } from '../core/app';
import { state } from '../core/state';
import { setErr, setVal, show } from './fields';
import { setText } from '../ui/dom';

export function verified(): boolean {
  return state.user?.emailVerified === true;
}

// The account the code panel was last filled in for: another account starts with it closed and empty.
let panelFor: string | null = null;

export function evSync(): void {
  const account = state.token ? state.user?.id ?? null : null;
  if (account !== panelFor) {
    panelFor = account;
    show('evPanelBox', false);
    setVal('evCode', '');
    setErr('evErr', '');
  }
  show('evRow', Boolean(state.token) && state.emailEnabled !== false);
  setText('evVal', verified() ? 'Verified ✓' : 'Not verified');
  if (verified()) show('evPanelBox', false);
}

declare module '../core/app' {
  interface AppActions {
    evSync(): void;
    evPanel(): void;
    evResend(): Promise<void>;
    evSubmit(): Promise<void>;
  }
}

Object.assign(App, { evSync });
