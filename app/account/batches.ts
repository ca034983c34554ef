// The requests a run's changes go in: each under the service's row cap and well under the body size it reads.
import type { ChangeRow, ProfileRecord } from './merge';

export interface BatchLimits {
  /** Changes in one request; the service refuses a batch of more. */
  rows: number;
  /** Bytes of one request's JSON. */
  bytes: number;
}

// The service reads bodies of up to 8 MiB. Half of that keeps a request clear of the limit, and short enough that
// one lost on a poor line costs little to send again.
export const BATCH_LIMITS: BatchLimits = { rows: 20_000, bytes: 4 * 1024 * 1024 };

// What a request holds beside its changes and profile: `since`, the field names, brackets and commas.
const FRAME_BYTES = 64;

const utf8 = new TextEncoder();
/** How many bytes a text takes in UTF-8: a body's size is in bytes, a note's length in characters. */
const utf8Length = (text: string): number => utf8.encode(text).length;

/**
 * The changes in their order, cut into the parts that each go in one request; all in one part when they fit,
 * and no changes at all are one empty part. The profile goes with the first part and counts there.
 */
export function batchesOf(changes: readonly ChangeRow[], profile: ProfileRecord | null, limits: BatchLimits = BATCH_LIMITS): ChangeRow[][] {
  const parts: ChangeRow[][] = [[]];
  let bytes = FRAME_BYTES + utf8Length(JSON.stringify(profile));
  for (const c of changes) {
    const size = utf8Length(JSON.stringify(c)) + 1;
    let part = parts[parts.length - 1];
    if (part.length > 0 && (part.length >= limits.rows || bytes + size > limits.bytes)) {
      part = [];
      parts.push(part);
      bytes = FRAME_BYTES;
    }
    part.push(c);
    bytes += size;
  }
  return parts;
}

/**
 * The rows of one run and the requests they go in, one after another. Each row keeps the mark its id carried
 * when it was built and, once sent, when it was sent: only the answer to the request that carried a row is the
 * service's verdict on it, and only a mark still equal to the one sent is cleared by that answer.
 */
export class Outbox {
  private built = new Map<string, number | undefined>();
  private posted = new Map<string, number | undefined>();
  // Ids of the live rows built and not yet sent.
  private unsent = new Set<string>();
  // Ids whose task an answer of the run replaced with the service's version, and the mark each had then. Kept
  // when the rows are built again after a refusal: built from the list, such a row is the service's own version.
  private replaced = new Map<string, number | undefined>();
  // The newest mark when the rows were built: a marked id without a row (held back) counts as changed only past it.
  private builtUpTo = 0;
  private parts: ChangeRow[][] = [[]];
  private at = 0;
  /** The rows of the request in flight. */
  sending: ChangeRow[] = [];

  /** `mark` reads an id's current mark; `profile` goes with the first request until an answer confirms it. */
  constructor(
    private readonly mark: (id: string) => number | undefined,
    private readonly limits: BatchLimits,
    private profile: ProfileRecord | null,
  ) {}

  /**
   * Takes the run's rows, built from the marks as they are, `markedUpTo` the newest of those marks; the next
   * request is the first part of them.
   */
  fill(changes: readonly ChangeRow[], markedUpTo: number): void {
    this.builtUpTo = markedUpTo;
    this.built.clear();
    this.unsent.clear();
    for (const c of changes) {
      this.built.set(c.id, this.mark(c.id));
      if (!c.deleted) this.unsent.add(c.id);
    }
    this.parts = batchesOf(changes, this.profile, this.limits);
    this.at = 0;
  }

  /**
   * The id was marked after the rows were built: its row, if it has one, no longer holds the change to keep. An id
   * marked before and left out (held back) is merged as any task marked here is.
   */
  changedSince(id: string): boolean {
    const mark = this.mark(id);
    return this.built.has(id) ? mark !== this.built.get(id) : mark !== undefined && mark > this.builtUpTo;
  }

  /** The answer in hand is the service's verdict on this id's row: it was sent and not marked again since. */
  settled(id: string): boolean {
    return this.posted.has(id) && this.mark(id) === this.posted.get(id);
  }

  /** Notes the tasks an answer replaced with the service's version or deleted (no row of such a task waits). */
  took(ids: Iterable<string>): void {
    for (const id of ids) this.replaced.set(id, this.mark(id));
  }

  /**
   * The device holds the version an answer replaced this task with, not marked again since. The merge
   * replaces a marked task only with a version at least as new, so the service would keep that version
   * over the row built before.
   */
  private superseded(id: string): boolean {
    return this.replaced.has(id) && this.mark(id) === this.replaced.get(id);
  }

  /**
   * The id's live row goes in a later request of this run, and still holds the device's own version. A delete
   * from another device that an earlier answer brings must not remove the task: that row brings it back on
   * the service, as it would have in one request, and its answer settles the mark.
   */
  waiting(id: string): boolean {
    return this.unsent.has(id) && !this.superseded(id);
  }

  /**
   * The next request's changes and profile. It leaves out a live row whose task an earlier answer of the run
   * replaced with the service's version, not marked again since: the service would only keep its version over
   * it and send it back; `dropped` names those, whose marks that version settles.
   */
  next(): { changes: ChangeRow[]; profile: ProfileRecord | null; dropped: string[] } {
    const changes: ChangeRow[] = [];
    const dropped: string[] = [];
    for (const c of this.parts[this.at]) {
      if (c.deleted) changes.push(c);
      else {
        this.unsent.delete(c.id);
        if (this.superseded(c.id)) dropped.push(c.id);
        else changes.push(c);
      }
    }
    for (const c of changes) this.posted.set(c.id, this.built.get(c.id));
    this.sending = changes;
    return { changes, profile: this.at === 0 ? this.profile : null, dropped };
  }

  /** The service refused the request in flight: nothing of it was written. */
  refused(): void {
    for (const c of this.sending) this.posted.delete(c.id);
  }

  /** The whole answer to the request in flight is in: the rows of it whose marks it clears. */
  confirmed(): ChangeRow[] {
    const rows = this.sending.filter((c) => this.mark(c.id) === this.posted.get(c.id));
    this.profile = null;
    this.sending = [];
    this.at += 1;
    return rows;
  }

  /** Every part has been sent and answered. */
  get done(): boolean {
    return this.at >= this.parts.length;
  }
}
