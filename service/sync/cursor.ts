// The opaque paging cursor of a sync answer: which account, where the page ended and where the answer stops.

export interface Cursor {
  /** The account the answer belongs to. */
  account: string;
  /** The last revision already sent. */
  after: number;
  /** The answer's rows end at this revision (the counter before the request's own writes). */
  upTo: number;
  /** The `serverTime` of the last page: the counter after the request's own writes. */
  head: number;
}

export function encodeCursor(c: Cursor): string {
  return Buffer.from(JSON.stringify([1, c.account, c.after, c.upTo, c.head])).toString('base64url');
}

const nat = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

export function decodeCursor(text: string): Cursor | null {
  try {
    const v: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (!Array.isArray(v) || v.length !== 5 || v[0] !== 1 || typeof v[1] !== 'string') return null;
    const [, account, after, upTo, head] = v as [number, string, unknown, unknown, unknown];
    if (!nat(after) || !nat(upTo) || !nat(head) || after > upTo || upTo > head) return null;
    return { account, after, upTo, head };
  } catch {
    return null;
  }
}
