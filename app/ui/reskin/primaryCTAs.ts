// Step primaryCTAs: buttons that move the user forward get the accent fill, once and for good.

const CTA = new Set(['get started', 'next', 'add task', 'save', 'done', 'start', "let's go", 'lets go', 'finish']);

/** Whether a button's whole trimmed text names a forward action. */
export function isCTA(text: string): boolean {
  return CTA.has(text.trim().toLowerCase());
}

/**
 * Glass and solid buttons anywhere, every button of an overlay and of the intro page. Gathered per container:
 * a document-wide "overlay descendant" query would test the ancestors of every button in the task lists.
 */
function candidates(doc: Document): Set<HTMLElement> {
  // Class collections rather than a selector list: the page walks these on every pass.
  const found = new Set<HTMLElement>();
  for (const cls of ['btn-glass', 'btn-solid']) for (const b of doc.getElementsByClassName(cls)) found.add(b as HTMLElement);
  const roots: (Element | null)[] = [...doc.getElementsByClassName('ov'), doc.getElementById('ob1')];
  for (const root of roots) root?.querySelectorAll<HTMLElement>('button').forEach((b) => found.add(b));
  return found;
}

export function primaryCTAs(doc: Document): void {
  for (const b of candidates(doc)) {
    if (b.dataset.rxPrimary || b.closest('#ob2, #ob3')) continue;
    if (!isCTA(b.textContent ?? '') && !b.querySelector('.rx-ob-cta-lbl')) continue;
    b.dataset.rxPrimary = '1';
    b.classList.add('rx-primary');
  }
}
