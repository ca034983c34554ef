// The start-up sequence, run once after the page is wired; each step starts its work and moves on.
import { healthProbe, installAuthKeys, installSyncTriggers, sessionCheck } from '../account';
import { SYNC } from '../account/sync';
import { installTabSharing } from '../account/tabs';
import { App } from '../core/app';
import { state } from '../core/state';
import { linksStart, lockStart, remStart } from '../device';
import { KVA, showConsentBanner } from './analytics';
import { applyTheme, followSystemScheme } from './appearance';
import { installDayTurn } from './dayTurn';
import { installFullscreen } from './fullscreen';
import { registerOfflineWorker, updateOfflineWorkers } from '../offline/register';
import { installEscape } from './keyboard';
import { go } from './nav';
import { installActions, installOffer } from './outreach';
import { startVersionCheck } from './releaseStart';
import { guarded, renderAll } from './render';
import { installStorageWatch } from './storageNotice';
import { installWholeWrite } from './wholeWrite';
import { startMotion } from '../ui/motionStart';
import { installReskin } from '../ui/reskin';

const TIPS_MS = 2800;

// A step that fails is reported and the rest still run: above all the lock screen must still go up.
const step = (n: number, fn: () => void) => guarded(`start-up step ${n}`, fn);

export function boot(): void {
  // 1. Apply the stored theme and accent.
  step(1, () => {
    applyTheme(state.theme || 'dark');
  });

  // 2. Reload the sync engine's marks from the record; from now on take in what other tabs save, and say
  // when this device refuses to keep a save.
  step(2, () => {
    SYNC.load();
  });
  // Neither needs the marks: a record whose marks cannot be read is still shared with other tabs and watched.
  step(2, installTabSharing);
  step(2, installStorageWatch);
  step(2, installWholeWrite);

  // 3. First redraw.
  step(3, () => {
    renderAll();
  });

  // 4. The first screen: Home with a stored session, else onboarding.
  step(4, () => {
    go(state.token ? 'home' : 'onboard');
  });

  // 5. Onboarding always starts on its first page.
  step(5, () => {
    App.obPage(1);
  });

  // 6. Signed in: check the session, then sync. Signed out: the chip says so.
  step(6, () => {
    if (state.token) void sessionCheck();
    else SYNC.setStatus('local');
  });

  // 7. Probe the service's health.
  step(7, () => {
    void healthProbe();
  });

  // 8. Sync triggers, the colour-scheme listener and the redraw when the day turns.
  step(8, () => {
    installSyncTriggers();
    followSystemScheme();
  });
  step(8, installDayTurn);

  // 9. Register the offline worker once the page has loaded.
  step(9, () => {
    registerOfflineWorker();
    // An open page also asks for a newer worker at start, so a new version takes over without a second visit.
    updateOfflineWorkers();
  });

  // 10. Fullscreen state and the first-press request.
  step(10, () => {
    installFullscreen();
  });

  // 11. Install offer and the iOS hint; install and shareApp.
  step(11, () => {
    installOffer();
    installActions();
  });

  // 12. Enter submits the sign-up and log-in forms.
  step(12, () => {
    installAuthKeys();
  });

  // 13. Escape.
  step(13, () => {
    installEscape();
  });

  // 14. The consent banner, when never asked.
  step(14, () => {
    showConsentBanner();
  });

  // 15. The "boot" event, after the first "view:" event.
  step(15, () => {
    KVA.track('boot');
  });

  // 16. After 2800 ms, the tips dialog when signed in.
  step(16, () => {
    setTimeout(() => {
      if (state.token) App.maybeTips();
    }, TIPS_MS);
  });

  // 17. Reminders: top up now, when visible again and on resume.
  step(17, () => {
    remStart();
  });

  // 18. App lock: the pads, the lock screen when a PIN is set, the away timer.
  step(18, () => {
    lockStart();
  });

  // 19. Launcher links.
  step(19, () => {
    linksStart();
  });

  // 20. Version check and release notes.
  step(20, () => {
    startVersionCheck();
  });

  // 21. The motion layers, each guarded on its own: they wrap toggle, del, register and login on `App`. They load
  // now, as a part of their own, when motion is welcome (the splash covers the screens meanwhile).
  // 22. Last, once they are in, the reskin layer: it reworks the finished screens and keeps them reworked after
  // every change. `data-layers` on the root says both are in.
  const last = () => {
    step(22, () => {
      installReskin();
    });
    if (typeof document !== 'undefined') document.documentElement.dataset.layers = 'ready';
  };
  let started = false;
  step(21, () => {
    startMotion(last);
    started = true;
  });
  if (!started) last();
}
