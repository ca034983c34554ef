// The onboarding pager (intro, sign-up, log-in) and Enter on the two password fields.
import './account.css';
import { App } from '../core/app';
import { ui } from '../core/state';

/**
 * Accepts the page as a number or numeric text, so '2' works, while 0, 4 or NaN leave everything
 * unchanged. ui.ob is set before the screen is looked up, so the page is remembered even when the
 * element is absent.
 */
function obPage(n: number | string): void {
  const page = Number(n);
  if (page !== 1 && page !== 2 && page !== 3) return;
  ui.ob = page;
  const scr = document.getElementById('scr-onboard');
  if (!scr) return;
  for (const p of [1, 2, 3]) document.getElementById(`ob${p}`)?.classList.toggle('on', p === page);
  scr.querySelectorAll('.dots').forEach((dots) => {
    // Dots count from 0 and pages from 1, so page 3 lights the dot at index 2.
    [...dots.children].forEach((d, i) => d.classList.toggle('on', i === page - 1));
  });
  scr.querySelectorAll<HTMLElement>('.ob-side').forEach((s) => (s.hidden = page !== 1));
  const scroll = scr.querySelector<HTMLElement>('.scroll');
  if (scroll) scroll.scrollTop = 0;
}

const ENTER_SUBMITS: Record<string, 'register' | 'login'> = { rgPass2: 'register', lgPass: 'login' };

export function installAuthKeys(doc: Document = document): void {
  doc.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || !(e.target instanceof HTMLElement)) return;
    const action = ENTER_SUBMITS[e.target.id];
    if (!action) return;
    e.preventDefault();
    // The action is looked up on App at the key press, so it may be registered after this
    // listener.
    void App[action]();
  });
}

declare module '../core/app' {
  interface AppActions {
    obPage(n: number | string): void;
  }
}

Object.assign(App, { obPage });
