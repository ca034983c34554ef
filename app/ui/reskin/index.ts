// The structural reskin layer: builds the steps, runs a pass at start and after every structural change, and
// exposes its hooks on the page as `__rx`.
import { onlyEffects } from '../dom';
import { appTop } from './appTop';
import { blobs } from './blobs';
import { coral } from './coral';
import { dockLayout } from './dockLayout';
import { pageHost, type RxHost } from './host';
import { applyObSlide, type Deck, installDeckActions, onboardingSlides } from './onboardingSlides';
import { orbit } from './orbit';
import { primaryCTAs } from './primaryCTAs';
import { progRing } from './progRing';
import { ringDefs } from './ringDefs';
import { createRunner, type Runner, type Step } from './runner';
import { stabilizeTypewriter } from './typewriter';
import './reskin.css';

export const CANVAS = { dark: '#070a0e', light: '#eceef3' } as const;

export interface RxHooks {
  boot(): void;
  canvas(): string;
  obSlide(index: number): void;
}

export function reskinSteps(doc: Document, host: RxHost, deck: Deck): Step[] {
  return [
    { name: 'stabilizeTypewriter', run: () => stabilizeTypewriter(doc) },
    { name: 'ringDefs', run: () => ringDefs(doc) },
    { name: 'blobs', run: () => blobs(doc) },
    { name: 'coral', run: () => coral(host) },
    { name: 'orbit', run: () => orbit(doc) },
    { name: 'onboardingSlides', run: () => onboardingSlides(doc, deck) },
    { name: 'primaryCTAs', run: () => primaryCTAs(doc), everyPass: true },
    { name: 'appTop', run: () => appTop(doc), everyPass: true },
    { name: 'progRing', run: () => progRing(doc), everyPass: true },
    { name: 'dockLayout', run: () => dockLayout(doc), everyPass: true },
  ];
}

/** A pass on the next frame after any child added or removed under the body; one per frame at most. */
function watch(doc: Document, runner: Runner): void {
  const win = doc.defaultView;
  if (!win || typeof win.MutationObserver !== 'function') return;
  let pending = false;
  const schedule = (recs: MutationRecord[]) => {
    if (pending || onlyEffects(recs)) return;
    pending = true;
    const next = typeof win.requestAnimationFrame === 'function' ? win.requestAnimationFrame.bind(win) : (fn: () => void) => win.setTimeout(fn, 16);
    next(() => {
      pending = false;
      runner.pass();
    });
  };
  new win.MutationObserver(schedule).observe(doc.body, { childList: true, subtree: true });
}

export function installReskin(given?: { doc: Document; host: RxHost }): RxHooks | null {
  try {
    const doc = given?.doc ?? document;
    const host = given?.host ?? pageHost();
    const deck: Deck = { index: 0 };
    const runner = createRunner(reskinSteps(doc, host, deck));
    installDeckActions(doc, deck, host);
    const hooks: RxHooks = {
      boot: () => runner.pass(),
      canvas: () => (doc.documentElement.getAttribute('data-theme') === 'light' ? CANVAS.light : CANVAS.dark),
      obSlide: (index) => applyObSlide(doc, deck, index),
    };
    Object.assign(doc.defaultView ?? {}, { __rx: hooks });
    runner.pass();
    if (doc.readyState !== 'complete') doc.defaultView?.addEventListener('load', () => runner.pass(), { once: true });
    // No update check of the offline worker here: start-up asks every registration for one just before.
    watch(doc, runner);
    return hooks;
  } catch {
    return null;
  }
}
