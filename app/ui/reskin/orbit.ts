// Step orbit: the turning orbit mark in front of every brand block outside the two account forms.
import { orbitSVG } from './marks';
import type { StepResult } from './runner';

export function orbit(doc: Document): StepResult {
  let eligible = 0;
  doc.querySelectorAll<HTMLElement>('.brand').forEach((b) => {
    if (b.closest('#ob2, #ob3')) return;
    eligible += 1;
    if (b.dataset.rxOrbit) return;
    b.dataset.rxOrbit = '1';
    b.insertAdjacentHTML('afterbegin', `<span class="rx-orbit" aria-hidden="true">${orbitSVG(28)}</span>`);
  });
  return eligible > 0;
}
