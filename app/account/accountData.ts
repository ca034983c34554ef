// The account's data: the export download and the account deletion.
import { App } from '../core/app';
import { now } from '../core/clock';
import { binKey, keptKey } from '../core/keys';
import { changeTime } from '../core/normalize';
import { oneAtATime } from '../core/oneAtATime';
import { state, type Task } from '../core/state';
import { removeText } from '../core/store';
import { KVA } from '../screens/analytics';
import { toast } from '../tasks/toast';
import { call, errorOf, is2xx, isRecord, type Reply } from './api';
import { profileRecord } from './merge';
import { leaveAccount } from './session';
import { writeStash } from './stash';
import { SYNC } from './sync';

/**
 * How long, in milliseconds, a download's blob URL outlives the click that uses it.
 */
export const LINK_RELEASE_MS = 4000;

/** The export's file name carries the current date in UTC. */
export function exportName(ms: number): string {
  return `kovra-data-${new Date(ms).toISOString().slice(0, 10)}.json`;
}

/**
 * Saves text as a file by clicking a hidden link that is in the page just for the click; the
 * `download` attribute gives the file its name.
 */
function download(text: string, name: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.hidden = true;
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The browser may still be reading the blob when `click()` returns, so the URL is released
  // later; without any release the blob would stay in memory as long as the page.
  setTimeout(() => URL.revokeObjectURL(url), LINK_RELEASE_MS);
}

type ExportDoc = Record<string, unknown> & { tasks: unknown[] };

/** The export document of an answer, or null: a 2xx answer that is no export would be saved as a file no import reads. */
function exportDoc(reply: Reply): ExportDoc | null {
  if ('network' in reply || !is2xx(reply.status) || !isRecord(reply.body) || !Array.isArray(reply.body.tasks)) return null;
  return reply.body as ExportDoc;
}

const timeOf = (v: unknown): number => (isRecord(v) && typeof v.updatedAt === 'number' ? v.updatedAt : 0);

/** A task as the service would export it once it has the row. */
const asExported = (t: Task): Task => ({ ...t, updatedAt: changeTime(t.updatedAt) });

/**
 * The file's tasks with this device's own versions of those it changed or deleted, which the service may not hold
 * yet (offline, held back, a failed run): the service keeps the later of two versions, ties to the one sent, so a
 * device version as new as the file's replaces it, a task the file lacks is added at the end, and a delete takes
 * the task out.
 */
function withDeviceVersions(fileTasks: readonly unknown[], device: readonly Task[], changed: Iterable<string>, deleted: Iterable<string>): unknown[] {
  const mine = new Map<string, Task>();
  for (const t of device) mine.set(t.id, t);
  const sent = new Set([...changed].filter((id) => mine.has(id)));
  const gone = new Set([...deleted].filter((id) => !mine.has(id)));
  const out: unknown[] = [];
  const placed = new Set<string>();
  for (const entry of fileTasks) {
    const id = isRecord(entry) && typeof entry.id === 'string' ? entry.id : null;
    if (id !== null && gone.has(id)) continue;
    const t = id !== null && sent.has(id) ? asExported(mine.get(id)!) : null;
    if (t) placed.add(t.id);
    out.push(t && t.updatedAt >= timeOf(entry) ? t : entry);
  }
  for (const id of sent) if (!placed.has(id)) out.push(asExported(mine.get(id)!));
  return out;
}

/** The profile of the file, or this device's edit not yet synced when it is as new. */
function withDeviceProfile(fileProfile: unknown): unknown {
  if (!state.profileDirty) return fileProfile;
  const p = profileRecord(state, now());
  return p.updated_at >= timeOf(fileProfile) ? { ...(JSON.parse(p.json) as object), updatedAt: p.updated_at } : fileProfile;
}

const pendingMarks = () => ({ changed: [...SYNC.dirty], deleted: Object.keys(SYNC.dirtyDel) });

async function exportData(): Promise<void> {
  if (!state.token) return toast('Not logged in');
  const epoch = SYNC.epoch;
  // What this device changed goes to the service first; what still does not reach it goes into the file from here.
  await SYNC.run();
  // An answer for an account that has left the device meanwhile is not saved under the new one.
  if (SYNC.epoch !== epoch || !state.token) return;
  // A run in flight may confirm rows after the service read the file: the marks as the request leaves count too.
  const before = pendingMarks();
  const reply = await call('/api/account/export', { token: state.token });
  if (SYNC.epoch !== epoch) return;
  const doc = exportDoc(reply);
  if (!doc) return toast('Export failed');
  const after = pendingMarks();
  doc.tasks = withDeviceVersions(doc.tasks, state.tasks, [...before.changed, ...after.changed], [...before.deleted, ...after.deleted]);
  if ('profile' in doc) doc.profile = withDeviceProfile(doc.profile);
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

// A second tap while the export or the deletion is on its way joins it: the export would save the same file twice,
// and a second deletion would ask for the password again and meet the session the first one ended.
Object.assign(App, { exportData: oneAtATime(exportData), deleteAccount: oneAtATime(deleteAccount) });
