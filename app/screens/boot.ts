// The start-up sequence, run once after the page is wired; each step starts its work and moves on.
import { healthProbe, installAuthKeys, installSyncTriggers, sessionCheck } from '../account';
import { SYNC } from '../account/sync';
import { App } from '../core/app';
import { state } from '../core/state';
import { linksStart, lockStart, remStart } from '../device';
import { KVA, showConsentBanner } from './analytics';
import { applyTheme, followSystemScheme } from './appearance';
import { installFullscreen } from './fullscreen';
import { registerOfflineWorker, updateOfflineWorkers } from '../offline/register';
import { installEscape } from './keyboard';
import { go } from './nav';
import { installActions, installOffer } from './outreach';
import { startVersionCheck } from './releases';
import { renderAll } from './render';
import { installReskin } from '../ui/reskin';

const TIPS_MS = 2800;

export function boot(): void {
  // 1. Apply the stored theme and accent.
  applyTheme(state.theme || 'dark');

  // 2. Reload the sync engine's marks from the record.
  SYNC.load();

  // 3. First redraw.
  renderAll();

  // 4. The first screen: Home with a stored session, else onboarding.
  go(state.token ? 'home' : 'onboard');

  // 5. Onboarding always starts on its first page.
  App.obPage(1);

  // 6. Signed in: check the session, then sync. Signed out: the chip says so.
  if (state.token) void sessionCheck();
  else SYNC.setStatus('local');

  // 7. Probe the service's health.
  void healthProbe();

  // 8. Sync triggers and the colour-scheme listener.
  installSyncTriggers();
  followSystemScheme();

  // 9. Register the offline worker once the page has loaded.
  registerOfflineWorker();
  // An open page also asks for a newer worker at start, so a new version takes over without a second visit.
  updateOfflineWorkers();

  // 10. Fullscreen state and the first-press request.
  installFullscreen();

  // 11. Install offer and the iOS hint; install and shareApp.
  installOffer();
  installActions();

  // 12. Enter submits the sign-up and log-in forms.
  installAuthKeys();

  // 13. Escape.
  installEscape();

  // 14. The consent banner, when never asked.
  showConsentBanner();

  // 15. The "boot" event, after the first "view:" event.
  KVA.track('boot');

  // 16. After 2800 ms, the tips dialog when signed in.
  setTimeout(() => {
    if (state.token) App.maybeTips();
  }, TIPS_MS);

  // 17. Reminders: top up now, when visible again and on resume.
  remStart();

  // 18. App lock: the pads, the lock screen when a PIN is set, the away timer.
  lockStart();

  // 19. Launcher links.
  linksStart();

  // 20. Version check and release notes.
  startVersionCheck();

  // 21. Last, the reskin layer: it reworks the finished screens and keeps them reworked after every change.
  installReskin();
}
