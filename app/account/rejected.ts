// Tasks the service refused to take (too large): held back from sync until they change, and said once.
import { idRecord } from '../core/idRecord';
import type { State } from '../core/state';
import { toast } from '../tasks/toast';
import type { ChangeRow } from './merge';

export interface Rejected { id: string; reason: string }

/** The refused ids of an error answer that were part of this batch and are not held back already. */
export function rejectedOf(body: unknown, changes: readonly ChangeRow[]): Rejected[] {
  if (typeof body !== 'object' || body === null || !('rejected' in body) || !Array.isArray(body.rejected)) return [];
  const sent = new Set(changes.map((c) => c.id));
  const out: Rejected[] = [];
  for (const r of body.rejected as unknown[]) {
    if (typeof r !== 'object' || r === null) continue;
    const { id, reason } = r as { id?: unknown; reason?: unknown };
    if (typeof id === 'string' && sent.has(id) && !out.some((x) => x.id === id)) out.push({ id, reason: typeof reason === 'string' && reason ? reason : 'The service refused it.' });
  }
  return out;
}

export function heldIds(s: Pick<State, 'syncHeld'>): Set<string> {
  return new Set(Object.keys(s.syncHeld ?? {}));
}

/** Holds the refused tasks back (a change to one lifts its hold) and says which and why, once. */
export function holdRejected(s: State, refused: readonly Rejected[]): void {
  s.syncHeld = idRecord(s.syncHeld);
  for (const r of refused) s.syncHeld[r.id] = r.reason;
  const first = refused[0];
  const title = s.tasks.find((t) => t.id === first.id)?.title || 'A task';
  const more = refused.length > 1 ? ` (and ${refused.length - 1} more)` : '';
  toast(`Not synced: “${title}”${more}. ${first.reason}`);
}
