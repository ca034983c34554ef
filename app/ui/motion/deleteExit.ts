// Layer 2: a deleted task's row slides out before the delete runs (a wrapper of `del`).
import { shownRow } from './env';

export const EXIT_MS = 190;

type Del = (id: string) => void;

export function wrapDel(win: Window, del: Del): Del {
  return function (this: unknown, ...args: Parameters<Del>) {
    let row: HTMLElement | null = null;
    try {
      row = shownRow(win.document, args[0]);
      if (row && !row.classList.contains('kv-del')) row.classList.add('kv-del');
      else row = null;
    } catch {
      row = null;
    }
    // No row on the page (a list that only draws what is in view), a row already leaving, or a failure: at once.
    if (!row) return del.apply(this, args);
    win.setTimeout(() => del.apply(this, args), EXIT_MS);
  };
}
