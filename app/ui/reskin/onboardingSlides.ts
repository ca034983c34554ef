// Step onboardingSlides: the intro page's eyebrow, slide deck, dots and button that walks the deck.
import { App } from '../../core/app';
import type { RxHost } from './host';
import { highlight, setTextIf } from './marks';
import { OB_SLIDES } from './obDeck';
import type { StepResult } from './runner';

export interface Deck { index: number }

const LAST = OB_SLIDES.length - 1;

function markOn(items: Iterable<Element>, index: number): void {
  let i = 0;
  for (const el of items) el.classList.toggle('on', i++ === index);
}

/** Shows one slide: eyebrow, headline, slide, dot and button label follow the index. */
export function applyObSlide(doc: Document, deck: Deck, index: number): void {
  const page = doc.getElementById('ob1');
  if (!page) return;
  const i = Math.min(LAST, Math.max(0, Math.trunc(Number(index)) || 0));
  deck.index = i;
  const s = OB_SLIDES[i];
  setTextIf(page.querySelector('.rx-eyebrow-txt'), s.eyebrow);
  const lines = page.querySelectorAll<HTMLElement>('.ob-head > span');
  if (lines.length >= 3) {
    setTextIf(lines[0], s.l1);
    setTextIf(lines[1], s.l2);
    lines[2].dataset.rxHl = '1';
    lines[2].replaceChildren(doc.createTextNode(s.l3), highlight(doc, s.hl));
  }
  markOn(page.querySelectorAll('.rx-ob-slide'), i);
  markOn(page.querySelectorAll('.dots > i'), i);
  setTextIf(page.querySelector('.rx-ob-cta-lbl'), s.btn);
}

export function onboardingSlides(doc: Document, deck: Deck): StepResult {
  const page = doc.getElementById('ob1');
  if (!page) return false;
  if (!page.querySelector('.rx-eyebrow')) {
    page.querySelector('.ob-head')?.insertAdjacentHTML('beforebegin',
      `<div class="rx-eyebrow"><i class="rx-dot" aria-hidden="true"></i><span class="rx-eyebrow-txt">${OB_SLIDES[0].eyebrow}</span></div>`);
  }
  const sp = page.querySelector(':scope > .sp');
  const cards = doc.getElementById('rxObDeck');
  if (sp && !sp.querySelector('.rx-ob-deck') && cards instanceof HTMLTemplateElement) sp.append(cards.content.cloneNode(true));
  page.querySelectorAll<HTMLElement>('.dots > i').forEach((dot, i) => {
    if (dot.dataset.rxBound) return;
    dot.dataset.rxBound = '1';
    dot.dataset.act = 'obSlide';
    dot.dataset.arg = String(i);
    dot.style.cursor = 'pointer';
  });
  const btn = page.querySelector<HTMLElement>(':scope > .btn-glass');
  if (btn && !btn.dataset.rxObCta) {
    btn.dataset.rxObCta = '1';
    const arrow = btn.querySelector('.ob-arrow');
    const lbl = doc.createElement('span');
    lbl.className = 'rx-ob-cta-lbl';
    lbl.textContent = OB_SLIDES[0].btn;
    btn.replaceChildren(...(arrow ? [lbl, doc.createTextNode(' '), arrow] : [lbl]));
    // The button walked straight to sign-up; it now walks the deck first.
    delete btn.dataset.arg;
    btn.dataset.act = 'obNext';
  }
  applyObSlide(doc, deck, deck.index);
  return true;
}

declare module '../../core/app' {
  interface AppActions {
    /** Intro page: the next slide, or sign-up from the last one. */
    obNext(): void;
    obSlide(index: number | string): void;
  }
}

/** The deck's actions, and the dots kept on the current slide when the intro page is shown again. */
export function installDeckActions(doc: Document, deck: Deck, host: RxHost): void {
  const obPage = App.obPage;
  Object.assign(App, {
    obNext() {
      if (deck.index < LAST) applyObSlide(doc, deck, deck.index + 1);
      else host.obPage(2);
    },
    obSlide(index: number | string) {
      applyObSlide(doc, deck, Number(index));
    },
  });
  if (typeof obPage !== 'function') return;
  // Switching pages marks the intro's dots as a pager; on the intro they belong to the deck.
  App.obPage = (n: number | string) => {
    obPage(n);
    try {
      if (Number(n) === 1 && doc.querySelector('#ob1 .rx-ob-deck')) markOn(doc.querySelectorAll('#ob1 .dots > i'), deck.index);
    } catch {
      /* the dots only look out of step */
    }
  };
}
