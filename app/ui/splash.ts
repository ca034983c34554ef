// Dismisses the opening splash: at once when motion is unwelcome, else shortly after start-up.
const DISMISS_MS = 1050;
const REMOVE_MS = 500;

export function dismissSplash(win: Window = window): void {
  const splash = win.document.getElementById('kvSplash');
  if (!splash) return;
  let reduce = true;
  try {
    reduce = win.matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    /* without media queries the splash simply goes */
  }
  if (reduce) {
    splash.remove();
    return;
  }
  setTimeout(() => {
    if (!splash.isConnected || splash.classList.contains('done')) return;
    splash.classList.add('done');
    setTimeout(() => splash.remove(), REMOVE_MS);
  }, DISMISS_MS);
}
