// Rarely used parts load on first use, which keeps them out of the start-up script: Profile's import reader (with
// the CSV parser), Recently deleted, the photo pipeline, the account's export and deletion and the App lock dialog,
// the editor's box for a version changed on another device, the task menu, the Appearance sheet, the question a
// repeating task's delete asks, the e-mail verification code and the tips dialog.
import { App } from '../core/app';
import { $ } from '../ui/dom';
import { lazyActions } from '../ui/lazy';

// File pickers open straight from the tap, as a file input needs; the chosen file loads the rest.
Object.assign(App, {
  openImport: () => ($('importPick') as HTMLInputElement | null)?.click(),
  openPhoto: () => $('photoPick')?.click(),
});
lazyActions(() => import('./importSheet'), ['onImportFile']);
lazyActions(() => import('./photo'), ['onPhotoFile', 'removePhoto']);
lazyActions(() => import('./binSheet'), ['openBin']);
lazyActions(() => import('../account/accountData'), ['exportData', 'deleteAccount']);
lazyActions(() => import('../device/lockDialog'), ['openLock', 'lockPress', 'lockChange', 'lockBio', 'lockRemove']);
// The editor loads its "Changed on another device" box itself when a task has one (sheet.ts).
lazyActions(() => import('../tasks/keptView'), ['keepMine', 'keepTheirs']);
// The task menu: the first ⋯ loads it, and the call goes on to it with its event.
lazyActions(() => import('../tasks/menu'), ['menu']);
lazyActions(() => import('./appearanceSheet'), ['openAccent', 'setAccent', 'setTheme']);
lazyActions(() => import('../account/verifyCode'), ['evPanel', 'evResend', 'evSubmit']);
lazyActions(() => import('../tasks/seriesDelete'), ['askSeriesDelete', 'closeSeriesDelete', 'delOccurrence', 'stopSeries']);
// Where the focus goes once the control holding it left the page (ui/focus.ts loads it itself): there when it is needed.
lazyActions(() => import('../ui/focusNear'), []);
// The tips open on a timer after a signed-in start or a sign-in, so they load at once.
lazyActions(() => import('./tips'), ['maybeTips', 'closeTips'], true);
