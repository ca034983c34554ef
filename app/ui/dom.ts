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
