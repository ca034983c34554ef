// Step primaryCTAs: buttons that move the user forward get the accent fill, once and for good.

const CTA = new Set(['get started', 'next', 'add task', 'save', 'done', 'start', "let's go", 'lets go', 'finish']);

/** Whether a button's whole trimmed text names a forward action. */
export function isCTA(text: string): boolean {
  return CTA.has(text.trim().toLowerCase());
}

const CANDIDATES = '.btn-glass, .btn-solid, .ov button, #ob1 button';

export function primaryCTAs(doc: Document): void {
  doc.querySelectorAll<HTMLElement>(CANDIDATES).forEach((b) => {
    if (b.dataset.rxPrimary || b.closest('#ob2, #ob3')) return;
    if (!isCTA(b.textContent ?? '') && !b.querySelector('.rx-ob-cta-lbl')) return;
    b.dataset.rxPrimary = '1';
    b.classList.add('rx-primary');
  });
}
