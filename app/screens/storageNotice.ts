// Whether this device keeps the app's data: the lasting notice when a save is refused, and About's storage line.
import { markVersion, SYNC } from '../account/sync';
import { type Damage, onDamagedRecord, onSaveResult, state } from '../core/state';
import { toast } from '../tasks/toast';
import './storageNotice.css';

let failing = false;
let asked = false;
// The change a refused save last sent a run for: a run's own refused save must not start another run, nor
// does a refusal with nothing marked to send (a first sync too large for the store).
let sentFor = -1;

type StorageApi = { persist?: () => Promise<boolean>; persisted?: () => Promise<boolean> };
const storageApi = (): StorageApi | undefined => (globalThis.navigator as { storage?: StorageApi } | undefined)?.storage;

function paintNotice(doc: Document): void {
  const el = doc.getElementById('saveWarn');
  if (!el) return;
  el.hidden = !failing;
  el.textContent = failing
    ? state.token
      ? '⚠ This device is not keeping your changes (its storage refused them). They sync to your account while you are online.'
      : '⚠ This device is not keeping your changes (its storage refused them). They are lost when this tab closes.'
    : '';
}

/** What the record kept of a stored record found damaged, and where the rest is. */
export function damageText(d: Damage): string {
  const read = d.tasks === 1 ? '1 task was read and is kept' : `${d.tasks} tasks were read and are kept`;
  return d.kept
    ? `Part of the data saved on this device could not be read. ${read}; the saved data as found is set aside on this device.`
    : `Part of the data saved on this device could not be read. ${read}; the rest could not be set aside (this device's storage refused it).`;
}

/** About's line: "kept" once the browser promised to keep the app's storage, else best effort. */
export async function paintStorageLine(doc: Document = document): Promise<void> {
  let kept = false;
  try {
    kept = (await storageApi()?.persisted?.()) === true;
  } catch {
    /* unknown counts as best effort */
  }
  const el = doc.getElementById('aboutStore');
  if (el) el.textContent = kept ? 'Storage: kept on this device' : 'Storage: best effort (the browser may clear it)';
}

/** Asks once per run, while signed in, that the browser keep the app's storage. */
function askToKeep(doc: Document): void {
  if (asked || !state.token) return;
  asked = true;
  const api = storageApi();
  if (!api?.persist) return;
  api.persist().then(
    () => void paintStorageLine(doc),
    () => {},
  );
}

export function installStorageWatch(doc: Document = document): void {
  onSaveResult((ok) => {
    if (ok) askToKeep(doc);
    else if (state.token && markVersion() !== sentFor && SYNC.hasMarks()) {
      sentFor = markVersion();
      setTimeout(() => void SYNC.run(), 0);
    }
    if (failing === !ok) return;
    failing = !ok;
    paintNotice(doc);
  });
  onDamagedRecord((d) => toast(damageText(d), 'OK', () => {}));
  askToKeep(doc);
  void paintStorageLine(doc);
}
