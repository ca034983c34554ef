// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import onboard from '../../account/onboard.html?raw';
import lock from '../../device/lock.html?raw';
import calendar from '../../screens/calendar.html?raw';
import dock from '../../screens/dock.html?raw';
import home from '../../screens/home.html?raw';
import overlays from '../../screens/overlays.html?raw';
import profile from '../../screens/profile.html?raw';
import stats from '../../screens/stats.html?raw';
import sheet from '../../tasks/sheet.html?raw';
import { App } from '../../core/app';
import { ACCENTS } from '../../core/catalog';
import type { RxHost } from './host';
import { installReskin, type RxHooks } from './index';
import { parseCount, ringOf } from './progRing';
import { isCTA } from './primaryCTAs';

type Typed = HTMLElement & { _tyLock?: boolean };

const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!;
const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent);
/**
 * Timers with equal delay fire in the order they were set, so awaiting this after a pass resumes
 * once the greeting's own zero timer has released its lock.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Rebuilds the whole body, so the new elements carry none of the marks, classes or locks that
 * steps leave on the ones they have handled.
 */
function page(): void {
  document.body.innerHTML = `<div id="phone" class="phone">${[onboard, home, stats, calendar, profile, dock, sheet, overlays, lock].join('')}</div>`;
  // Set through textContent, so the angle brackets are literal characters and the greeting tests
  // can tell plain text from parsed markup.
  $('#greet2').textContent = "Let's make today count, <b>Ada</b>.";
  $('#quoteTxt').textContent = 'Done is better than perfect.';
  $('#progCount').textContent = '3/4';
  $('#hAvLtr').textContent = 'a';
}

const pages: number[] = [];
const host: RxHost = {
  state: () => ({ accent: 'violet' }),
  accents: () => ACCENTS,
  applyAccent: () => true,
  touchProfile: () => {},
  obPage: (n) => void pages.push(n),
  readMarker: () => '1',
  writeMarker: () => {},
};

/** Every change a pass makes to the page, of any kind. */
function changesDuring(fn: () => void): MutationRecord[] {
  // The callback stays empty because the records are collected synchronously below, before the
  // observer would deliver them.
  const mo = new MutationObserver(() => {});
  mo.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
  fn();
  // Must come before disconnect, which throws away records still queued.
  const recs = mo.takeRecords();
  mo.disconnect();
  return recs;
}

let rx: RxHooks;
beforeEach(async () => {
  page();
  // Emptied in place, because the host above pushes into this same array.
  pages.length = 0;
  // The pager as the account module has it: page n marks dot n - 1 on every page.
  App.obPage = (n) => {
    document.querySelectorAll('#scr-onboard .dots').forEach((d) => [...d.children].forEach((dot, i) => dot.classList.toggle('on', i === Number(n) - 1)));
  };
  // Has to follow the pager assignment: installing captures App.obPage and wraps it. The fresh
  // pager in each test also keeps wrappers from stacking up. The install runs a first pass itself,
  // so tests start on a decorated page.
  rx = installReskin({ doc: document, host })!;
  await tick();
});

describe('a pass', () => {
  it('changes nothing on a settled page', () => {
    // Even rewriting an attribute with its present value leaves a record, so the steps that run on
    // every pass must compare before they write. The second call catches a pass that undoes or
    // repeats the work of the one before.
    expect(changesDuring(() => rx.boot())).toEqual([]);
    expect(changesDuring(() => rx.boot())).toEqual([]);
  });

  it('adds each decoration once: gradient, blobs, one top bar per app screen, the dock band', () => {
    rx.boot();
    // One gradient and three blobs.
    expect(document.querySelectorAll('#rx-ring-defs #rx-ring, #rx-deco .rx-blob')).toHaveLength(4);
    expect($('#rx-deco').parentElement).toBe(document.body);
    expect([...document.querySelectorAll('.rx-apptop')].map((b) => b.closest('.scr')!.id)).toEqual(['scr-home', 'scr-stats', 'scr-calendar', 'scr-profile']);
    expect(document.querySelectorAll('#nav > .rx-dockscrim')).toHaveLength(1);
    expect(texts('#nav .navbtn .rx-dl')).toEqual(['Home', 'Stats', 'Plan', 'You']);
  });

  it('puts the orbit on brand blocks except those of the sign-up and login pages', () => {
    const orbited = [...document.querySelectorAll('.brand')].filter((b) => b.querySelector(':scope > .rx-orbit'));
    expect(orbited.map((b) => b.textContent)).toEqual(['KOVRA', 'KOVRA', 'KOVRA', "What's new in ", 'Make it yours', 'App lock', 'KOVRA']);
    expect(document.querySelectorAll('#ob2 .rx-orbit, #ob3 .rx-orbit')).toHaveLength(0);
  });
});

describe('Home progress card', () => {
  // The offset is the undrawn part of a circumference of 2π × 32 = 201.06. For 3/4 that is 25% of
  // it, 50.27. For 2/3 the percent is rounded to 67 first, so the offset is 33% of it, 66.35,
  // rather than an exact third.
  it.each([
    ['3/4', '75%', '50.27', '3 OF 4 COMPLETE'],
    ['0/0', '0%', '201.06', '0 OF 0 COMPLETE'],
    [' 2 / 3 ', '67%', '66.35', '2 OF 3 COMPLETE'],
    ['4/4', '100%', '0.00', '4 OF 4 COMPLETE'],
  ])('%j draws %s', async (count, pct, offset, meta) => {
    $('#progCount').textContent = count;
    rx.boot();
    const val = $('.rx-prog-val') as unknown as SVGElement;
    // Parsed and formatted again because the style object may hand back a number such as 0.00 in a
    // shorter form.
    const drawn = Number.parseFloat(val.style.strokeDashoffset).toFixed(2);
    expect([$('.rx-prog-pct').textContent, drawn, $('.rx-prog-meta').textContent]).toEqual([pct, offset, meta]);
    expect($('#scr-home .prog').firstElementChild!.className).toBe('rx-prog-ring');
    expect($('.rx-prog-meta').previousElementSibling!.className).toBe('prog-top');
  });

  it('leaves the ring as it was when the count is unreadable', () => {
    $('#progCount').textContent = '—';
    rx.boot();
    // 75% comes from the 3/4 of the setup pass; a count that cannot be parsed makes the step
    // return before it touches ring or line.
    expect($('.rx-prog-pct').textContent).toBe('75%');
  });

  it.each([
    ['3/4', { done: 3, total: 4 }], ['12 / 30 tasks', { done: 12, total: 30 }], ['/4', null], ['', null],
  ])('parses %j', (text, want) => {
    expect(parseCount(text)).toEqual(want);
  });

  it('keeps the headings\' texts while highlighting their last word', () => {
    expect([$('#scr-home .prog .h3').textContent, $('#scr-home .sechead .h2').textContent]).toEqual(["Today's Progress", "Today's Tasks"]);
    expect(texts('#scr-home .prog .h3 .rx-hl, #scr-home .sechead .h2 .rx-hl')).toEqual(['Progress', 'Tasks']);
  });

  it('never overwrites the app\'s own count and percent', () => {
    // 12% disagrees with 3/4 on purpose, so a write from the ring step would show.
    $('#progPct').textContent = '12%';
    rx.boot();
    expect([$('#progCount').textContent, $('#progPct').textContent]).toEqual(['3/4', '12%']);
  });

  // 23 of 40 is 57.5%, which rounds up to 58 and leaves 42% of 201.06, or 84.45. A total of zero
  // gives 0% and the full offset, not NaN.
  it.each([[1, 3, 33, '134.71'], [23, 40, 58, '84.45'], [0, 0, 0, '201.06']])(
    'gives %i of %i its percent and the offset from the ring\'s circumference', (done, total, pct, offset) => {
      expect(ringOf(done, total)).toEqual({ pct, offset });
    },
  );
});

describe('greeting', () => {
  it('highlights the last word as plain text, keeps the text, and holds the lock only until the next turn', async () => {
    // The setup pass has already highlighted the greeting, and a highlighted line is skipped, so
    // this test needs a fresh one.
    page();
    const g = $('#greet2') as Typed;
    rx.boot();
    // The cut falls at the last blank, so the whole of "<b>Ada</b>." becomes the highlighted word.
    // Finding no b element proves that it was never parsed as markup.
    expect([g.textContent, g.dataset.txt, g.querySelector('.rx-hl')!.textContent, g.querySelector('b')]).toEqual([
      "Let's make today count, <b>Ada</b>.", "Let's make today count, <b>Ada</b>.", '<b>Ada</b>.', null,
    ]);
    // Read before any await, since the lock goes with the next timer turn.
    expect(g._tyLock).toBe(true);
    await tick();
    expect(g._tyLock).toBe(false);
  });

  it.each([
    ['a line without a blank', () => void ($('#greet2').textContent = 'Hello.')],
    ['a locked line', () => void (($('#greet2') as Typed)._tyLock = true)],
    ['a line being typed', () => $('#greet2').classList.add('typing')],
  ])('leaves %s alone', (_, arrange) => {
    // Without fresh markup the highlight from setup would still be there and the check would fail
    // for every case.
    page();
    arrange();
    rx.boot();
    expect($('#greet2').querySelector('.rx-hl')).toBeNull();
  });

  // The recording step runs before the greeting is split into text and highlight, and it fills
  // only lines that have no record yet.
  it('records what both typed lines show at start, so the splash does not retype them', () => {
    expect([$('#quoteTxt').dataset.txt, $('#greet2').dataset.txt]).toEqual(['Done is better than perfect.', "Let's make today count, <b>Ada</b>."]);
  });
});

// The home letter wins over the profile letter, and F stands in when both are empty. The emoji
// takes two UTF-16 units, so cutting by unit would break it.
describe('top bar', () => {
  it.each([
    ['a', '', 'A'], ['', 'z', 'Z'], ['', '', 'F'], ['😀', 'q', '😀'],
  ])('home %j, profile %j: %s on every bar', (homeLtr, profileLtr, want) => {
    $('#hAvLtr').textContent = homeLtr;
    $('#pAvLtr').textContent = profileLtr;
    rx.boot();
    expect(texts('.rx-apptop-av-ltr')).toEqual([want, want, want, want]);
  });

  it('its button opens Profile through the app\'s own action', () => {
    const bar = $('#scr-stats .rx-apptop-av');
    expect([bar.dataset.act, bar.dataset.arg, bar.getAttribute('aria-label')]).toEqual(['go', 'profile', 'Open profile']);
  });
});

describe('primary buttons', () => {
  // The whole trimmed text must match, whatever its case, so a longer label such as "Save Changes"
  // does not count.
  it.each([
    ['Get Started', true], [' save ', true], ["Let's go", true], ['Lets Go', true], ['FINISH', true],
    ["Let's go 🚀", false], ['Save Changes', false], ['Sign Up', false], ['', false],
  ])('%j matches: %s', (text, want) => {
    expect(isCTA(text)).toBe(want);
  });

  it('marks forward buttons outside the account forms, and the mark outlives a new text', () => {
    // "Next · Gesture Flow" is not in the list of forward texts. It qualifies through the label
    // span that the onboarding step puts in the button, which is why that step runs before the
    // marking.
    expect(texts('.rx-primary').map((t) => t!.trim())).toEqual(['Next · Gesture Flow', 'Add Task', 'Done']);
    $('#saveBtn').textContent = 'Save Changes';
    rx.boot();
    expect($('#saveBtn').classList.contains('rx-primary')).toBe(true);
  });
});

describe('onboarding deck', () => {
  // Read from the page at each call, so slide, dot and texts are checked against each other; an
  // index of -1 would mean that nothing is on.
  const view = () => ({
    eyebrow: $('.rx-eyebrow-txt').textContent,
    head: texts('#ob1 .ob-head > span').join(' / '),
    hl: $('#ob1 .ob-head .rx-hl').textContent,
    slide: [...document.querySelectorAll('.rx-ob-slide')].findIndex((s) => s.classList.contains('on')),
    dot: [...document.querySelectorAll('#ob1 .dots > i')].findIndex((d) => d.classList.contains('on')),
    btn: $('#ob1 > .btn-glass .rx-ob-cta-lbl').textContent,
  });

  it('walks three slides with the button, then opens sign-up', () => {
    const seen = [view()];
    App.obNext();
    seen.push(view());
    App.obNext();
    seen.push(view());
    // Two presses only reach the last slide; the third finds no next one and asks the host for
    // page 2.
    expect(pages).toEqual([]);
    App.obNext();
    expect(pages).toEqual([2]);
    expect(seen).toEqual([
      { eyebrow: '01 · Discipline · Today', head: 'Small / Tasks / Big Progress', hl: 'Progress', slide: 0, dot: 0, btn: 'Next · Gesture Flow' },
      { eyebrow: '02 · Zero Friction', head: 'Swipe / Once. / Stay In Flow.', hl: 'In Flow.', slide: 1, dot: 1, btn: 'Next · Streaks & Freeze' },
      { eyebrow: '03 · Weekly Rhythm', head: 'Build / Daily / Real Momentum.', hl: 'Momentum.', slide: 2, dot: 2, btn: 'Get Started' },
    ]);
  });

  // Dots pass their index as a string. Numbers are clamped to 0 to 2, so 7 shows slide 2 and -1
  // shows slide 0, while "x" becomes NaN and falls back to 0.
  it.each([['2', 2], [7, 2], [-1, 0], ['x', 0]])('a dot or hook asking for %j shows slide %i', (asked, shown) => {
    App.obSlide(asked);
    expect([view().slide, view().dot]).toEqual([shown, shown]);
  });

  it('binds each dot to its slide and takes the button off its old action', () => {
    expect([...document.querySelectorAll<HTMLElement>('#ob1 .dots > i')].map((d) => [d.dataset.act, d.dataset.arg])).toEqual([['obSlide', '0'], ['obSlide', '1'], ['obSlide', '2']]);
    expect([$('#ob1 > .btn-glass').dataset.act, $('#ob1 > .btn-glass').dataset.arg]).toEqual(['obNext', undefined]);
  });

  it('the intro shown again keeps its slide, and its dots follow the slide, not the page', () => {
    App.obSlide(1);
    App.obPage(2);
    // The pager itself lights dot 0 for page 1; the wrapper then moves the light to dot 1, where
    // the deck was left.
    App.obPage(1);
    expect([view().slide, view().dot]).toEqual([1, 1]);
  });
});
