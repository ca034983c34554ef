// When the whole record is written after saves that went to its journal: once the page has been quiet for a
// moment, and at once when it is hidden or left, so the journal stays short and every version reads it all.
import { compact, onJournalWrite } from '../core/state';

export const QUIET_MS = 2000;

type Idle = (fn: () => void, opts?: { timeout: number }) => number;

/** Arms the whole write after each journal write; `win` is the page (tests pass their own). */
export function installWholeWrite(win: Window = window): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const now = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    compact();
  };
  onJournalWrite(() => {
    if (timer !== null) clearTimeout(timer);
    // A tap that comes during the wait pushes the write back; the write itself waits for an idle moment.
    timer = setTimeout(() => {
      timer = null;
      const idle = (win as unknown as { requestIdleCallback?: Idle }).requestIdleCallback;
      if (typeof idle === 'function') idle.call(win, () => compact(), { timeout: QUIET_MS });
      else compact();
    }, QUIET_MS);
  });
  win.addEventListener('pagehide', now);
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'hidden') now();
  });
}
