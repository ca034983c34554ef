// Small guarded DOM helpers shared by the renderers.

export function $(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** Sets an element's text only when it differs, so unchanged redraws touch nothing. */
export function setText(id: string, text: string): void {
  const el = $(id);
  if (el && el.textContent !== text) el.textContent = text;
}

/** Replaces an element's markup only when it differs. */
export function setHTML(id: string, html: string): void {
  const el = $(id);
  if (el && el.innerHTML !== html) el.innerHTML = html;
}

// The drawings of the motion layers: a burst's box of particles and the layer that holds them, ripple ink and the
// confetti surface.
const EFFECTS = ['kvb', 'kvl', 'ripple-ink'];
const isEffect = (n: Node): boolean =>
  n instanceof Element && (EFFECTS.some((c) => n.classList.contains(c)) || n.id === 'kvConfetti');

/**
 * Whether a batch of changes only added or removed those drawings: watchers of the page's structure have
 * nothing to do for them, and a tap that completes a task would otherwise wake each of them twice.
 */
export function onlyEffects(recs: readonly MutationRecord[]): boolean {
  if (recs.length === 0) return false;
  // Every redraw passes here, so the node lists are walked as they are rather than copied.
  for (const r of recs) {
    if (r.type !== 'childList') return false;
    for (const n of r.addedNodes) if (!isEffect(n)) return false;
    for (const n of r.removedNodes) if (!isEffect(n)) return false;
  }
  return true;
}
