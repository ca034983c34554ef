// The app globals the reskin layer reaches, each behind a guarded lookup so a missing one skips its work.
import type { Accent } from '../../core/catalog';
import { RX_ACCENT_CORAL } from '../../core/keys';
import { readText, writeText } from '../../core/store';

export interface RxHost {
  /** The live state record, when reachable. */
  state(): { accent?: unknown } | undefined;
  accents(): Accent[] | undefined;
  /** Each call below does nothing when its global is missing, and swallows the global's own failure. */
  applyAccent(id: string): boolean;
  touchProfile(): void;
  obPage(n: number): void;
  readMarker(): string | null;
  writeMarker(v: string): void;
}

interface PageGlobals {
  state?: { accent?: unknown };
  ACCENTS?: Accent[];
  applyAccent?: (id: string) => void;
  SYNC?: { touchProfile?: () => void };
  App?: { obPage?: (n: number) => void };
}

function attempt(fn: () => void): void {
  try {
    fn();
  } catch {
    /* the app's own failure is not the layer's to report */
  }
}

/** Reads the names the entry script puts on the page; every read is guarded. */
export function pageHost(win: Window = window): RxHost {
  const g = (): PageGlobals => win as unknown as PageGlobals;
  return {
    state: () => {
      const s = g().state;
      return s && typeof s === 'object' ? s : undefined;
    },
    accents: () => {
      const table = g().ACCENTS;
      return Array.isArray(table) ? table : undefined;
    },
    applyAccent: (id) => {
      const fn = g().applyAccent;
      if (typeof fn !== 'function') return false;
      attempt(() => fn(id));
      return true;
    },
    touchProfile: () => {
      const sync = g().SYNC;
      if (sync && typeof sync.touchProfile === 'function') attempt(() => sync.touchProfile!());
    },
    obPage: (n) => {
      const app = g().App;
      if (app && typeof app.obPage === 'function') attempt(() => app.obPage!(n));
    },
    readMarker: () => readText(RX_ACCENT_CORAL),
    writeMarker: (v) => writeText(RX_ACCENT_CORAL, v),
  };
}
