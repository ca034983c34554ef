// Step stabilizeTypewriter: texts already on screen count as typed, and reveal rows show at once.

export const TYPED_IDS = ['greet2', 'quoteTxt'] as const;

export function stabilizeTypewriter(doc: Document): void {
  for (const id of TYPED_IDS) {
    const el = doc.getElementById(id);
    const text = el?.textContent ?? '';
    if (el && text && el.dataset.txt === undefined) el.dataset.txt = text;
  }
  doc.querySelectorAll('.rv:not(.in)').forEach((el) => el.classList.add('in'));
}
