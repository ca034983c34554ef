// Layer 2: a deleted task's row slides out before the delete runs (a wrapper of `del`).
import { shownRow, watchFrame } from './env';

export const EXIT_MS = 190;

type Del = (id: string) => void;

export function wrapDel(win: Window, del: Del): Del {
  const doc = win.document;
  const leaving = new Set<string>();
  // A redraw inside the 190 ms (a sync answer, say) rebuilds a row it finds changed: it keeps leaving.
  watchFrame(doc, () => {
    for (const id of leaving) shownRow(doc, id)?.classList.add('kv-del');
  });
  return function (this: unknown, ...args: Parameters<Del>) {
    let row: HTMLElement | null = null;
    try {
      row = shownRow(doc, args[0]);
      if (row && !row.classList.contains('kv-del')) row.classList.add('kv-del');
      else row = null;
    } catch {
      row = null;
    }
    // No row on the page (a list that only draws what is in view), a row already leaving, or a failure: at once.
    if (!row) return del.apply(this, args);
    const id = args[0];
    leaving.add(id);
    win.setTimeout(() => {
      leaving.delete(id);
      del.apply(this, args);
    }, EXIT_MS);
  };
}
