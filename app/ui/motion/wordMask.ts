// Layer 3: titles split into words that slide up into view one after another.

const TITLES = '#scr-stats .h1, #scr-calendar .h1, #scr-profile .h1, .ob-sub';
const STAGGER_MS = 45;
const MAX_DELAY_MS = 420;

export function wordDelay(i: number): number {
  return Math.min(i * STAGGER_MS, MAX_DELAY_MS);
}

/** Cuts the element's own text pieces into word boxes; child elements keep their place and their words. */
export function splitWords(el: HTMLElement, counter = { i: 0 }): void {
  const doc = el.ownerDocument;
  for (const node of [...el.childNodes]) {
    if (node.nodeType !== 3) continue;
    const frag = doc.createDocumentFragment();
    for (const part of (node.textContent ?? '').split(/(\s+)/)) {
      if (!part) continue;
      if (/^\s+$/.test(part)) {
        frag.append(' ');
        continue;
      }
      const box = doc.createElement('span');
      box.className = 'kv-w';
      const word = doc.createElement('span');
      word.textContent = part;
      word.style.setProperty('--d', `${wordDelay(counter.i++)}ms`);
      box.append(word);
      frag.append(box);
    }
    node.replaceWith(frag);
  }
}

export function installWordMask(doc: Document): void {
  for (const el of doc.querySelectorAll<HTMLElement>(TITLES)) {
    if (el.dataset.split !== undefined) continue;
    el.dataset.split = '1';
    splitWords(el);
  }
}
