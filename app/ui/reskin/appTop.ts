// Step appTop: the top bar of every app screen, with the brand and a round way to the Profile.
import { orbitSVG, setTextIf } from './marks';

/** The first letter of the Home avatar, else the Profile's; "F" (for Friend) when both are empty. */
export function avatarLetter(doc: Document): string {
  const text = (id: string) => (doc.getElementById(id)?.textContent ?? '').trim();
  const src = text('hAvLtr') || text('pAvLtr');
  const first = Array.from(src)[0];
  return first ? first.toUpperCase() : 'F';
}

// The letter is written as text afterwards: it comes from the user's name.
const BAR_HTML = '<div class="rx-apptop">'
  + `<span class="rx-apptop-mark" aria-hidden="true">${orbitSVG(27)}</span>`
  + '<span class="rx-apptop-brand">KOVR<b>A</b></span>'
  + '<span class="rx-apptop-sp"></span>'
  + '<button type="button" class="rx-apptop-av" data-act="go" data-arg="profile" aria-label="Open profile">'
  + '<span class="rx-apptop-av-ltr"></span></button></div>';

export function appTop(doc: Document): void {
  const letter = avatarLetter(doc);
  for (const scr of doc.getElementsByClassName('scr')) {
    const scroll = scr.id === 'scr-onboard' ? null : scr.querySelector(':scope > .scroll');
    if (!scroll) continue;
    if (!scroll.querySelector(':scope > .rx-apptop')) scroll.insertAdjacentHTML('afterbegin', BAR_HTML);
    setTextIf(scroll.querySelector(':scope > .rx-apptop .rx-apptop-av-ltr'), letter);
  }
}
