// The sync chip on Home: a dot and a label for the sync engine's status.

export type SyncStatus = 'local' | 'offline' | 'syncing' | 'synced' | 'error';

export const SYNC_LABEL: Record<SyncStatus, string> = {
  local: 'Local only',
  offline: 'Offline',
  syncing: 'Syncing…',
  synced: 'Synced',
  error: 'Sync error',
};

export function paintSyncChip(s: SyncStatus, doc: Document = document): void {
  const chip = doc.getElementById('syncChip');
  if (chip) chip.dataset.s = s;
  const lbl = doc.getElementById('syncLbl');
  if (lbl) lbl.textContent = SYNC_LABEL[s];
}
