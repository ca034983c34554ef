// The account's data: the export download and the account deletion.
import { App } from '../core/app';
import { now } from '../core/clock';
import { binKey, keptKey } from '../core/keys';
import { state } from '../core/state';
import { removeText } from '../core/store';
import { KVA } from '../screens/analytics';
import { toast } from '../tasks/toast';
import { call, errorOf, is2xx, isRecord, type Reply } from './api';
import { leaveAccount } from './session';
import { writeStash } from './stash';
import { SYNC } from './sync';

export const LINK_RELEASE_MS = 4000;

/** The export's file name carries the current date in UTC. */
export function exportName(ms: number): string {
  return `kovra-data-${new Date(ms).toISOString().slice(0, 10)}.json`;
}

function download(text: string, name: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.hidden = true;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), LINK_RELEASE_MS);
}

/** The export document of an answer, or null: a 2xx answer that is no export would be saved as a file no import reads. */
function exportDoc(reply: Reply): Record<string, unknown> | null {
  if ('network' in reply || !is2xx(reply.status) || !isRecord(reply.body) || !Array.isArray(reply.body.tasks)) return null;
  return reply.body;
}

async function exportData(): Promise<void> {
  const token = state.token;
  if (!token) return toast('Not logged in');
  const epoch = SYNC.epoch;
  const reply = await call('/api/account/export', { token });
  // An answer for an account that has left the device meanwhile is not saved under the new one.
  if (SYNC.epoch !== epoch) return;
  const doc = exportDoc(reply);
  if (!doc) return toast('Export failed');
  download(JSON.stringify(doc, null, 2), exportName(now()));
  toast('Your data download started 📦');
  KVA.track('export');
}

async function deleteAccount(): Promise<void> {
  const token = state.token;
  if (!token) return toast('Not logged in');
  const password = globalThis.prompt('This permanently deletes your account and ALL synced tasks.\nType your password to confirm:');
  if (typeof password !== 'string') return;
  const userId = state.user?.id ?? null;
  const reply = await call('/api/account/delete', { body: { password }, token });
  if ('network' in reply) return toast('Delete failed');
  if (!is2xx(reply.status)) return toast(errorOf(reply.body) ?? 'Delete failed');
  if (userId) {
    writeStash(userId, null);
    // The deleted tasks and the versions a sync replaced hold the account's texts too.
    removeText(binKey(userId));
    removeText(keptKey(userId));
  }
  // A sync that met the ended session meanwhile signed the device out (a forced sign-out keeps the tasks): the
  // deletion still empties the device. Only another account that came in meanwhile is left as it is.
  if (state.user && state.user.id !== userId) return;
  leaveAccount({ accent: 'mint', theme: 'dark', reminders: true }, 'Account deleted 👋');
}

declare module '../core/app' {
  interface AppActions {
    exportData(): Promise<void>;
    deleteAccount(): Promise<void>;
  }
}

Object.assign(App, { exportData, deleteAccount });
