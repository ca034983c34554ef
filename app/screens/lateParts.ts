// Profile's rarely used parts load on first use, which keeps them out of the start-up script: the import reader
// (with the CSV parser), Recently deleted, the photo pipeline, the account's export and deletion, and the App lock dialog.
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
