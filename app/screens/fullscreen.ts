// Fullscreen: the Profile switch, its value, and the one request per browser session on the first press.
import { App } from '../core/app';
import { SS_FULLSCREEN } from '../core/keys';
import { readText, session, writeText } from '../core/store';
import { toast } from '../tasks/toast';
import { setText } from '../ui/dom';

type FsDoc = Document & { webkitFullscreenElement?: Element | null };

export function isFullscreen(doc: Document = document): boolean {
  return !!(doc.fullscreenElement ?? (doc as FsDoc).webkitFullscreenElement);
}

export function fsSupported(doc: Document = document): boolean {
  return typeof doc.documentElement.requestFullscreen === 'function' && doc.fullscreenEnabled !== false;
}

/** Running as an installed home-screen app. */
export function standalone(win: Window = window): boolean {
  try {
    if (win.matchMedia('(display-mode: standalone)').matches) return true;
  } catch {
    /* no media queries: judge by the iOS flag alone */
  }
  return (win.navigator as Navigator & { standalone?: boolean }).standalone === true;
}

export function paintFs(doc: Document = document): void {
  setText('fsVal', isFullscreen(doc) ? 'On' : 'Off');
}

/** The first press of the page's life asks once per session, outside the installed app; the listener always goes. */
export function installFirstPress(win: Window = window): void {
  const doc = win.document;
  doc.addEventListener(
    'pointerdown',
    (ev) => {
      // A first press on the Fullscreen row itself is left to the row, which would otherwise undo the request at once.
      if ((ev.target as Element | null)?.closest?.('[data-act="toggleFs"]')) return;
      if (standalone(win) || readText(SS_FULLSCREEN, session) || !fsSupported(doc)) return;
      writeText(SS_FULLSCREEN, '1', session);
      try {
        doc.documentElement.requestFullscreen().catch(() => undefined);
      } catch {
        /* refused without a promise */
      }
    },
    { once: true, capture: true },
  );
}

export function installFullscreen(win: Window = window): void {
  paintFs(win.document);
  win.document.addEventListener('fullscreenchange', () => paintFs(win.document));
  installFirstPress(win);
}

declare module '../core/app' {
  interface AppActions {
    toggleFs(): Promise<void>;
  }
}

Object.assign(App, {
  async toggleFs() {
    if (isFullscreen()) {
      try {
        await document.exitFullscreen();
      } catch {
        /* a failing exit is ignored */
      }
      toast('Fullscreen off');
      return;
    }
    if (!fsSupported()) {
      toast('Fullscreen not supported here');
      return;
    }
    try {
      await document.documentElement.requestFullscreen();
      toast('Fullscreen on ⛶');
    } catch {
      toast('Fullscreen blocked by browser');
    }
  },
});
