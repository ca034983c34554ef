// The layer's drawings as static markup: the orbit mark, the highlight swash, and small DOM helpers it shares.

/** The orbit mark on a 40-unit grid: a tilted ring in the accent, a disc in the text colour and a small accent moon. */
export function orbitSVG(size: number): string {
  return `<svg viewBox="0 0 40 40" width="${size}" height="${size}" aria-hidden="true" focusable="false">`
    + '<ellipse cx="20" cy="20" rx="15.5" ry="6.2" transform="rotate(-24 20 20)" fill="none" stroke-width="1.7" opacity="0.9" style="stroke:var(--acc)"></ellipse>'
    + '<circle cx="20" cy="20" r="6.4" fill="currentColor"></circle>'
    + '<circle cx="33" cy="11.6" r="2.7" style="fill:var(--acc)"></circle></svg>';
}

/** A hand-drawn underline under a highlighted word. */
export const SWASH_SVG = '<svg class="rx-swash" viewBox="0 0 200 14" preserveAspectRatio="none" aria-hidden="true" focusable="false">'
  + '<path d="M3 9.5C48 4 104 2.5 197 6.5" pathLength="1"></path></svg>';

/** Writes a text only when it differs, so a settled page sees no change. */
export function setTextIf(el: Element | null | undefined, text: string): void {
  if (el && el.textContent !== text) el.textContent = text;
}

/** A highlight holding the word, with or without its swash; the word goes in as plain text. */
export function highlight(doc: Document, word: string, swash = true): HTMLElement {
  const hl = doc.createElement('span');
  hl.className = 'rx-hl';
  hl.append(doc.createTextNode(word));
  if (swash) hl.insertAdjacentHTML('beforeend', SWASH_SVG);
  return hl;
}
