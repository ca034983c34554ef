// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { avatarLetter, greeting, greetLine, guardedText } from './home';

describe('guardedText', () => {
  let el: HTMLElement & { _tyLock?: boolean };
  beforeEach(() => {
    document.body.innerHTML = '<div id="greet2">Old</div>';
    el = document.getElementById('greet2')!;
  });

  it('writes a new text', () => {
    // No data-txt is recorded here, so the comparison falls back to the shown text, Old.
    guardedText('greet2', 'New');
    expect(el.textContent).toBe('New');
  });

  it('leaves the element alone while the typewriter holds its lock', () => {
    el._tyLock = true;
    guardedText('greet2', 'New');
    expect(el.textContent).toBe('Old');
  });

  it('skips a text equal to the recorded target, even while a shorter text is being shown', () => {
    // The recorded target is compared as well as the shown text, so New against New returns early
    // and Ne stays.
    el.dataset.txt = 'New';
    el.textContent = 'Ne';
    guardedText('greet2', 'New');
    expect(el.textContent).toBe('Ne');
  });

  it('does not rewrite an unchanged text, so markup around it survives', () => {
    el.innerHTML = "Let's make today <span class=\"rx-hl\">count.</span>";
    // textContent joins the text across the span and so equals the argument; assigning it would
    // replace the span with a plain text node.
    guardedText('greet2', "Let's make today count.");
    expect(el.querySelector('.rx-hl')).not.toBeNull();
  });
});

describe('greeting texts', () => {
  // Hours on both sides of the two limits: 12 already counts as afternoon and 17 as evening.
  it.each([[0, 'Good Morning,'], [11, 'Good Morning,'], [12, 'Good Afternoon,'], [16, 'Good Afternoon,'], [17, 'Good Evening,'], [23, 'Good Evening,']])(
    'hour %i greets %s', (h, text) => expect(greeting(h)).toBe(text));

  it.each([
    ['Ada Lovelace', "Let's make today count, Ada."],
    ['  Grace ', "Let's make today count, Grace."],
    ['', "Let's make today count."],
    [undefined, "Let's make today count."],
  ])('greets %j', (name, text) => expect(greetLine(name)).toBe(text));

  // Two blank inputs fall through to the built-in word, hence K. The emoji takes two UTF-16 units,
  // so the letter must be cut by code point to stay whole.
  it.each([
    ['ada', 'x@y', 'A'], ['', 'bob@example.com', 'B'], ['', '', 'K'], ['😀 Smile', '', '😀'],
  ])('avatar for %j / %j is %s', (name, email, letter) => expect(avatarLetter(name, email)).toBe(letter));
});
