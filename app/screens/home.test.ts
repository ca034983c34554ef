// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../core/clock';
import { freshState, replaceState, type Task } from '../core/state';
import { avatarLetter, greeting, greetLine, guardedText, renderHomeShared } from './home';

describe('guardedText', () => {
  let el: HTMLElement & { _tyLock?: boolean };
  beforeEach(() => {
    // No `data-txt` is recorded at first, so guardedText compares with the text shown.
    document.body.innerHTML = '<div id="greet2">Old</div>';
    el = document.getElementById('greet2')!;
  });

  it('writes a new text', () => {
    guardedText('greet2', 'New');
    expect(el.textContent).toBe('New');
  });

  it('leaves the element alone while the typewriter holds its lock', () => {
    // The lock is checked before any text is compared, so even a different text has to wait.
    el._tyLock = true;
    guardedText('greet2', 'New');
    expect(el.textContent).toBe('Old');
  });

  it('skips a text equal to the recorded target, even while a shorter text is being shown', () => {
    // The recorded target counts before the half-typed "Ne"; writing here would cut the typing
    // short.
    el.dataset.txt = 'New';
    el.textContent = 'Ne';
    guardedText('greet2', 'New');
    expect(el.textContent).toBe('Ne');
  });

  it('does not rewrite an unchanged text, so markup around it survives', () => {
    // textContent joins the text across the span, so it equals the new text; assigning it would
    // remove the span.
    el.innerHTML = "Let's make today <span class=\"rx-hl\">count.</span>";
    guardedText('greet2', "Let's make today count.");
    expect(el.querySelector('.rx-hl')).not.toBeNull();
  });
});

describe('greeting texts', () => {
  // Both sides of each change are tried: 12 begins the afternoon and 17 the evening.
  it.each([[0, 'Good Morning,'], [11, 'Good Morning,'], [12, 'Good Afternoon,'], [16, 'Good Afternoon,'], [17, 'Good Evening,'], [23, 'Good Evening,']])(
    'hour %i greets %s', (h, text) => expect(greeting(h)).toBe(text));

  // The name is trimmed before it is split, or leading spaces would make the first word empty.
  it.each([
    ['Ada Lovelace', "Let's make today count, Ada."],
    ['  Grace ', "Let's make today count, Grace."],
    ['', "Let's make today count."],
    [undefined, "Let's make today count."],
  ])('greets %j', (name, text) => expect(greetLine(name)).toBe(text));

  // A blank name falls back to the email, then to K. The emoji is two UTF-16 units and must come
  // out whole.
  it.each([
    ['ada', 'x@y', 'A'], ['', 'bob@example.com', 'B'], ['', '', 'K'], ['😀 Smile', '', '😀'],
  ])('avatar for %j / %j is %s', (name, email, letter) => expect(avatarLetter(name, email)).toBe(letter));
});

describe('today\'s progress card', () => {
  const today = (done: boolean, i: number): Task => ({
    id: `t${i}`, nid: i + 1, done, title: 'x', type: 'daily', date: '2024-03-14', time: '', pri: 'med', cat: 'work', notes: '', updatedAt: 0,
  });
  beforeEach(() => {
    // Noon in local time, so the date matches the tasks' 2024-03-14 in whatever zone the test
    // runs.
    setClock(() => new Date(2024, 2, 14, 12).getTime());
    document.body.innerHTML = '<b id="progCount"></b><i id="progBar"></i><b id="progPct"></b>';
  });
  afterEach(() => setClock(null));

  // 23 of 40 is exactly 57.5 and must show 58, though 0.575 * 100 falls just short in floating
  // point. 199 of 200 stays below 100%, and 1 of 250 above 0%.
  it.each([[23, 40, '58%'], [29, 200, '15%'], [0, 0, '0%'], [199, 200, '99%'], [200, 200, '100%'], [1, 250, '1%']])('with %i of %i done shows %s', (done, total, pct) => {
    replaceState({ ...freshState(), tasks: Array.from({ length: total }, (_, i) => today(i < done, i)) });
    renderHomeShared();
    const text = (id: string) => document.getElementById(id)!.textContent;
    expect([text('progCount'), text('progPct'), document.getElementById('progBar')!.style.width]).toEqual([`${done}/${total}`, pct, pct]);
  });
});
