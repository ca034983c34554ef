// When the whole record is written after saves that went to its journal: once the page has been quiet for a
// moment (also after a start that found a journal left unfolded), so the journal stays short and every
// version reads it all; and when it is hidden or left, if another tab's write came in meanwhile.
import { compact, journalPending, onJournalWrite } from '../core/state';

export const QUIET_MS = 2000;

type Idle = (fn: () => void, opts?: { timeout: number }) => number;

/** Arms the whole write after each journal write; `win` is the page (tests pass their own). */
export function installWholeWrite(win: Window = window): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Leaving keeps the wait armed when nothing was folded: the page may come back into view.
  const now = () => {
    if (compact(true) && !journalPending() && timer !== null) {
      clearTimeout(timer);
      timer = null;
    }
  };
  const arm = () => {
    if (timer !== null) clearTimeout(timer);
    // A tap that comes during the wait pushes the write back; the write itself waits for an idle moment.
    timer = setTimeout(() => {
      timer = null;
      const idle = (win as unknown as { requestIdleCallback?: Idle }).requestIdleCallback;
      if (typeof idle === 'function') idle.call(win, () => compact(), { timeout: QUIET_MS });
      else compact();
    }, QUIET_MS);
  };
  onJournalWrite(arm);
  if (journalPending()) arm();
  win.addEventListener('pagehide', now);
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'hidden') now();
  });
}
