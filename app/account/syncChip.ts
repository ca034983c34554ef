// The sync chip on Home: a coloured dot and a label for the sync engine's status.

export type SyncStatus = 'local' | 'offline' | 'syncing' | 'synced' | 'error';

const GREY = '#94a3b8';

export const SYNC_CHIP: Record<SyncStatus, { label: string; dot: string }> = {
  synced: { label: 'Synced', dot: '#4ade80' },
  syncing: { label: 'Syncing…', dot: '#fbbf24' },
  offline: { label: 'Offline', dot: GREY },
  local: { label: 'Local only', dot: GREY },
  error: { label: 'Sync error', dot: '#f87171' },
};

export function chipFor(s: string): { label: string; dot: string } {
  return Object.hasOwn(SYNC_CHIP, s) ? SYNC_CHIP[s as SyncStatus] : { label: 'Local', dot: GREY };
}

export function paintSyncChip(s: string, doc: Document | undefined = globalThis.document): void {
  const dot = doc?.getElementById('syncDot');
  if (!doc || !dot) return;
  const { label, dot: colour } = chipFor(s);
  dot.style.background = colour;
  const chip = doc.getElementById('syncChip');
  if (chip) chip.dataset.s = s;
  const lbl = doc.getElementById('syncLbl');
  if (lbl) lbl.textContent = label;
}

// Made once: a number format costs more to build than a page of rows costs to merge.
const COUNT = new Intl.NumberFormat('en-US');

/** A long first sync counts the rows received so far beside "Syncing…". */
export function paintSyncProgress(rows: number, doc: Document | undefined = globalThis.document): void {
  const chip = doc?.getElementById('syncChip');
  const lbl = doc?.getElementById('syncLbl');
  if (!chip || !lbl || chip.dataset.s !== 'syncing') return;
  lbl.textContent = `${SYNC_CHIP.syncing.label} ${COUNT.format(rows)} rows`;
}
