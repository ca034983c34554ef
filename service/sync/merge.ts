// The merge rules of sync, as pure functions: which incoming row or profile replaces the stored one, and batch limits.

export interface RowState {
  json: string;
  updated_at: number;
  deleted: 0 | 1;
}

export interface Change extends RowState {
  id: string;
}

export interface ProfileState {
  json: string;
  updated_at: number;
}

/** `write`: the incoming row replaces the stored one; `same`: nothing to do; `keep`: the stored row stays. */
export type Verdict = 'write' | 'same' | 'keep';

export function sameRow(a: RowState, b: RowState): boolean {
  return a.deleted === b.deleted && a.updated_at === b.updated_at && (a.deleted === 1 || a.json === b.json);
}

/**
 * A tombstone always deletes. A live row always brings a deleted task back, whatever its time: the app's
 * Undo re-sends the task with the time it had before the delete, so a delete that already reached the
 * service must not outrank it. Between two live versions the later `updated_at` wins, ties to the newcomer.
 */
export function mergeRow(stored: RowState | undefined, incoming: RowState): Verdict {
  if (stored && sameRow(stored, incoming)) return 'same';
  if (incoming.deleted === 1 || !stored || stored.deleted === 1) return 'write';
  return incoming.updated_at >= stored.updated_at ? 'write' : 'keep';
}

/** A task's stored row, and the last live version kept beside it while the row is a tombstone that replaced one. */
export interface Held {
  row: RowState | undefined;
  kept: RowState | undefined;
}

export interface Written extends Held {
  row: RowState;
}

/**
 * What a change leaves held for its task, or null when the stored row stays. A live row that brings a deleted task
 * back takes the version kept with the tombstone instead when that one is strictly later: the device sending it
 * never saw that version (an Undo re-sends the task with its time from before the delete, and another device's
 * edit may have come between), and nothing else holds it once the task lives again.
 */
export function applyChange(held: Held, incoming: RowState): Written | null {
  const { row, kept } = held;
  if (mergeRow(row, incoming) !== 'write') return null;
  if (incoming.deleted === 1) return { row: incoming, kept: row?.deleted === 0 ? row : kept };
  if (row?.deleted === 1 && kept && kept.updated_at > incoming.updated_at) return { row: kept, kept: undefined };
  return { row: incoming, kept: undefined };
}

export function mergeProfile(stored: ProfileState | undefined, incoming: ProfileState): Verdict {
  if (stored && stored.json === incoming.json && stored.updated_at === incoming.updated_at) return 'same';
  return !stored || incoming.updated_at >= stored.updated_at ? 'write' : 'keep';
}

/** The name a profile record carries, without NUL characters, trimmed and cut to `max`; null when it carries none. */
export function profileName(json: string, max: number): string | null {
  let v: unknown;
  try {
    v = JSON.parse(json);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null || !('name' in v) || typeof v.name !== 'string') return null;
  // PostgreSQL text cannot hold NUL; the profile's own JSON text keeps it escaped, as the device sent it.
  const name = v.name.replaceAll('\0', '').trim().slice(0, max);
  return name || null;
}

export const MAX_CHANGES = 20_000;
export const MAX_JSON_BYTES = 256 * 1024;
export const MAX_PHOTO_CHARS = 80_000;
export const ID_RE = /^[a-zA-Z0-9_-]{1,64}$/;

function isObjectJson(text: string): boolean {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v);
  } catch {
    return false;
  }
}

export interface Rejected { id: string; reason: string }

/** The live changes too large to store, each with its reason; the batch is refused and these are named. */
export function oversized(changes: readonly Change[]): Rejected[] {
  return changes
    .filter((c) => c.deleted !== 1 && Buffer.byteLength(c.json, 'utf8') > MAX_JSON_BYTES)
    .map((c) => ({ id: c.id, reason: 'It is too large to sync (the limit is 256 KiB); shorten its note.' }));
}

/** How far ahead of the service's clock a change may be stamped before the service's own time replaces it. */
export const MAX_AHEAD_MS = 5 * 60 * 1000;

/** A time far ahead of `now` becomes `now`; past times (an Undo re-sends an old one) stay. */
export function clampTime(updatedAt: number, now: number): number {
  return updatedAt > now + MAX_AHEAD_MS ? now : updatedAt;
}

/** The reason a batch is refused as a whole, or null when every change and the profile are acceptable. */
export function batchProblem(changes: readonly Change[], profile: ProfileState | null): string | null {
  if (changes.length > MAX_CHANGES) return 'A sync can carry at most 20,000 changes.';
  for (const c of changes) {
    if (!ID_RE.test(c.id)) return 'A task has an id that is not valid.';
    if (c.deleted === 1) continue;
    if (Buffer.byteLength(c.json, 'utf8') > MAX_JSON_BYTES) return 'A task is too large to sync (the limit is 256 KiB).';
    if (!isObjectJson(c.json)) return 'A task could not be read.';
  }
  if (profile) {
    if (Buffer.byteLength(profile.json, 'utf8') > MAX_JSON_BYTES) return 'The profile is too large to sync.';
    let parsed: unknown;
    try {
      parsed = JSON.parse(profile.json);
    } catch {
      return 'The profile could not be read.';
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return 'The profile could not be read.';
    const photo = (parsed as { photo?: unknown }).photo;
    if (typeof photo === 'string' && photo.length > MAX_PHOTO_CHARS) return 'The profile photo is too large to sync.';
  }
  return null;
}
