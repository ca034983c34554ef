// What a sync merge takes from this device that the device keeps: overwritten edits and the tasks tombstones removed.
import type { Task } from '../core/state';
import { type BinEntry, recordDeleted, recordPassed } from '../tasks/bin';
import { keepOverwritten, liveIn, type TaskLookup } from './overwritten';

function tombTimes(rows: unknown): Map<string, number> {
  const out = new Map<string, number>();
  if (!Array.isArray(rows)) return out;
  for (const r of rows) {
    if (typeof r !== 'object' || r === null) continue;
    const { id, deleted, updated_at: at } = r as Record<string, unknown>;
    if (typeof id === 'string' && (deleted === 1 || deleted === true) && typeof at === 'number') out.set(id, at);
  }
  return out;
}

/**
 * Called after a merge with the tasks it replaced or removed as they were before it (`before`, the others may
 * be left out) and the list after it: an edit this device had not yet had accepted that the merge replaced is
 * kept for the editor's comparison, and a task a tombstone removed joins this device's Recently deleted list,
 * so it can be restored while offline too. `passed`: the versions of tasks deleted here that the merge passed
 * over while the delete was on its way, at the delete's time; the list keeps them for the task's revival.
 */
export function keepFromMerge(user: string, before: readonly Task[], dirty: ReadonlySet<string>, after: TaskLookup, rows: unknown, nowMs: number, passed: readonly BinEntry[] = []): void {
  recordPassed(user, passed, liveIn(after), nowMs);
  if (!before.length) return;
  keepOverwritten(user, before, dirty, after, nowMs);
  const left = liveIn(after);
  const gone = before.filter((t) => !left.has(t.id));
  if (!gone.length) return;
  const at = tombTimes(rows);
  recordDeleted(user, gone.map((task) => ({ task, at: at.get(task.id) ?? nowMs })), left, nowMs);
}
