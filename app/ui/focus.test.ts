// @vitest-environment jsdom
// Where the focus goes when its control leaves the page: beside where it was, at once once the part is in.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { focusPlace, placeOf } from './focus';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/** A list of three rows, each with its check; the middle one's check holds the focus. */
function list(): HTMLButtonElement {
  document.body.innerHTML = '<section><div id="l">'
    + ['a', 'b', 'c'].map((id) => `<div data-id="${id}"><button data-act="ck">${id}</button></div>`).join('')
    + '</div></section>';
  // jsdom lays nothing out: every element counts as shown.
  vi.spyOn(Element.prototype, 'getClientRects').mockImplementation(() => Object.assign([new DOMRect(0, 0, 10, 10)], { item: () => null }) as unknown as DOMRectList);
  const ck = document.querySelector<HTMLButtonElement>('[data-id="b"] button')!;
  ck.focus();
  return ck;
}

describe('focusPlace', () => {
  it('hands the focus to the next row\'s control in the same task once the part is in, so the next key acts there', async () => {
    await import('./focusNear');
    const ck = list();
    const place = placeOf(ck);
    ck.parentElement!.remove();
    focusPlace(place);
    expect(document.activeElement?.textContent).toBe('c');
  });

  it('gives the control back its focus while it is still in the page', () => {
    const ck = list();
    const place = placeOf(ck);
    document.querySelector<HTMLElement>('[data-id="a"] button')!.focus();
    focusPlace(place);
    expect(document.activeElement).toBe(ck);
  });
});
