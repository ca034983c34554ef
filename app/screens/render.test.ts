// @vitest-environment jsdom
// The master redraw: only the screens in view are drawn, a hidden one is marked stale and drawn as it comes into
// view, one screen that cannot be drawn leaves the others drawn, and the streak's freeze is kept on every redraw.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../core/clock';
import { KV_FREEZE_USED } from '../core/keys';
import { state, type Task } from '../core/state';
import { go } from './nav';
import { renderAll, renderAllInTurns, type ScreenSlot, setRenderer, STALE_ATTR } from './render';

/**
 * Slot names and section ids are not the same words: the slot `cal` is the section `scr-calendar`,
 * and `go` takes 'calendar'.
 */
const SECTION: Record<ScreenSlot, string> = { home: 'scr-home', stats: 'scr-stats', cal: 'scr-calendar', profile: 'scr-profile' };
const SLOTS = Object.keys(SECTION) as ScreenSlot[];

/**
 * Every renderer call adds an entry here. Tests empty it after their set-up steps, so that only
 * the redraw under test is compared.
 */
let log: string[] = [];
/** What the screens show: each renderer writes it into its own section. */
let figure = 0;

const section = (s: ScreenSlot) => document.getElementById(SECTION[s])!;
const shown = (s: ScreenSlot) => section(s).querySelector('.v')!.textContent;
const stale = () => SLOTS.filter((s) => section(s).hasAttribute(STALE_ATTR));

/**
 * The full renderer notes whether its section was `on` at the moment of drawing, then writes
 * `figure` into it. The hidden-part renderer only logs, so a section keeps the figure of its last
 * full draw.
 */
function installScreens(): void {
  for (const s of SLOTS) {
    setRenderer(s, () => {
      log.push(`${s}${section(s).classList.contains('on') ? '' : ' (out of view)'}`);
      section(s).querySelector('.v')!.textContent = String(figure);
    }, () => void log.push(`${s} part`));
  }
  setRenderer('widget', () => void log.push('widget'));
}

// Renderers are held by the module and outlive a test. Installing them again each time undoes the
// throwing ones that some tests put in, and the new page drops old classes and stale marks.
beforeEach(() => {
  document.body.innerHTML = SLOTS.map((s) => `<section id="${SECTION[s]}" class="scr"><div class="scroll"><b class="v"></b></div></section>`).join('')
    + '<nav id="nav"></nav>';
  log = [];
  figure = 0;
  installScreens();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('renderAll', () => {
  // Home with `leaving` is still drawn in full and gets no stale mark; its entry says "out of
  // view" only because the log looks for `on` alone. With no class on any section, all four are
  // passed over and marked.
  it.each<[string, Partial<Record<ScreenSlot, string>>, string[], ScreenSlot[]]>([
    ['Home in view', { home: 'on' }, ['home', 'stats part', 'cal part', 'profile part', 'widget'], ['stats', 'cal', 'profile']],
    ['Stats in view, Home easing out', { home: 'leaving', stats: 'on' },
      ['home (out of view)', 'stats', 'cal part', 'profile part', 'widget'], ['cal', 'profile']],
    ['no screen in view (onboarding)', {}, ['home part', 'stats part', 'cal part', 'profile part', 'widget'], ['home', 'stats', 'cal', 'profile']],
  ])('with %s draws the screens in view, the parts of the others, then the widget', (_, classes, drawn, marked) => {
    for (const [s, c] of Object.entries(classes)) section(s as ScreenSlot).classList.add(c);
    renderAll();
    expect(log).toEqual(drawn);
    expect(stale()).toEqual(marked);
  });

  it('reports a renderer that throws and still runs the ones after it', () => {
    document.body.innerHTML = '';
    const drawn: string[] = [];
    // Keeps the expected report out of the test output and counts it. Exactly one call means that
    // neither the streak walk nor a later renderer failed as well.
    const report = vi.spyOn(console, 'error').mockImplementation(() => {});
    setRenderer('home', () => {
      throw new TypeError('e.split is not a function');
    });
    for (const s of ['stats', 'cal', 'profile', 'widget'] as const) setRenderer(s, () => void drawn.push(s));
    expect(() => renderAll()).not.toThrow();
    // A page without the sections has nothing to hide a screen: all are drawn.
    expect(drawn).toEqual(['stats', 'cal', 'profile', 'widget']);
    expect(report).toHaveBeenCalledTimes(1);
    expect(String(report.mock.calls[0][0])).toContain('home');
  });
});

describe('switching screens', () => {
  it('draws the screen coming into view before it is shown, in the same task, and leaves the one leaving as it was', () => {
    go('home');
    // Home is drawn with 1 while Stats is passed over and stays empty. The switch then draws Stats
    // with 2, and Home still showing 1 proves that it was not drawn again.
    figure = 1;
    renderAll();
    expect(shown('stats')).toBe('');
    log = [];
    figure = 2;
    go('stats');
    // "Out of view" here means that Stats was drawn before `on` was set. The log has no "part"
    // entries because a switch leaves the other screens alone.
    expect(log).toEqual(['stats (out of view)', 'widget']);
    expect(shown('stats')).toBe('2');
    expect(section('stats').classList.contains('on')).toBe(true);
    expect(shown('home')).toBe('1');
    log = [];
    // Again on the screen in view: drawn once it has been scrolled to the top.
    go('stats');
    expect(log).toEqual(['stats', 'widget']);
  });

  it('keeps the stale mark on the screen coming into view until the observers of the task have heard its writes', async () => {
    go('home');
    renderAll();
    figure = 3;
    // Each delivery records whether the mark was still there. The first write queues the
    // observers' microtask ahead of the one that removes the mark, so they hear true; removing it
    // directly after drawing would give false.
    const heard: boolean[] = [];
    new MutationObserver(() => void heard.push(section('cal').hasAttribute(STALE_ATTR)))
      .observe(section('cal'), { childList: true, subtree: true, characterData: true });
    go('calendar');
    // A timer callback runs after the pending microtasks, so by then both the delivery and the
    // removal are done.
    await new Promise((r) => setTimeout(r, 0));
    expect(heard).toEqual([true]);
    expect(stale()).toEqual(['stats', 'profile']);
    // A later change on the screen in view is a live one.
    figure = 4;
    renderAll();
    await new Promise((r) => setTimeout(r, 0));
    expect(heard).toEqual([true, false]);
  });

  it('a redraw while the last screen eases out draws it too, and leaves it once it is gone', () => {
    // The fake clock has to be in place before `go`, so that the timer ending the easing is one
    // the test can advance.
    vi.useFakeTimers();
    go('home');
    go('profile');
    log = [];
    renderAll();
    expect(log).toEqual(['home (out of view)', 'stats part', 'cal part', 'profile', 'widget']);
    vi.advanceTimersByTime(300);
    log = [];
    renderAll();
    expect(log).toEqual(['home part', 'stats part', 'cal part', 'profile', 'widget']);
  });
});

describe('renderAllInTurns', () => {
  // The first two turns follow the streak walk and the sort, the third follows Home. In it `go`
  // draws Profile, which throws and logs nothing, then the widget. Stats and Calendar are hidden
  // and take no turn; Profile, now in view, gets one although its drawing fails again.
  it('gives the page a turn after the streak walk, the date order, each screen drawn and the widget, and reads what is in view at each step', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    go('home');
    setRenderer('profile', () => {
      throw new Error('no profile');
    });
    log = [];
    let turns = 0;
    await renderAllInTurns(async () => {
      log.push('turn');
      // The user switches in the turn after Home: the screen they open is drawn by the switch, then in its turn.
      if (++turns === 3) go('profile');
    });
    expect(log).toEqual(['turn', 'turn', 'home', 'turn', 'widget', 'stats part', 'cal part', 'turn', 'widget', 'turn']);
  });
});

describe('the streak freeze, kept on every redraw whichever screen is in view', () => {
  // Thursday 14 March 2024; this week starts on Monday the 11th.
  const T = new Date(2024, 2, 14, 12).getTime();
  // The id includes `done`, so an open and a completed task on the same date stay two separate
  // tasks.
  const task = (date: string, done = true): Task => ({
    id: `t${date}${done}`, nid: 1, done, title: 'x', type: 'daily', date, time: '', pri: 'med', cat: 'personal', notes: '', updatedAt: 0,
  });
  // The rows pick a redraw by these names, so the same freeze rule is checked on each way of
  // redrawing.
  const redraws: Record<string, () => Promise<void> | void> = {
    renderAll,
    'a switch': () => go('calendar'),
    'the redraw in turns': () => renderAllInTurns(async () => {}),
  };

  beforeEach(() => {
    // The clock is set before `go`, because the switch itself redraws and walks the streak.
    setClock(() => T);
    // No screen draws the streak: the Calendar does not show it.
    go('calendar');
  });
  afterEach(() => {
    setClock(null);
    localStorage.clear();
  });

  // The stored record maps a week's Monday to the day its freeze covers. With the 11th, 12th and
  // 14th done, the 13th is the one gap, giving '2024-03-11': '2024-03-13'. In the last row both
  // the 12th and the 13th are missed, so nothing is spent and the entry of the week before stays.
  it.each<[string, string, string[], Record<string, string>, Record<string, string>]>([
    ['spends it on a missed day', 'renderAll', ['2024-03-11', '2024-03-12', '2024-03-14'], {}, { '2024-03-11': '2024-03-13' }],
    ['spends it on a switch', 'a switch', ['2024-03-11', '2024-03-12', '2024-03-14'], {}, { '2024-03-11': '2024-03-13' }],
    ['spends it in turns', 'the redraw in turns', ['2024-03-11', '2024-03-12', '2024-03-14'], {}, { '2024-03-11': '2024-03-13' }],
    ['releases it once the day is completed', 'renderAll', ['2024-03-11', '2024-03-12', '2024-03-13', '2024-03-14'],
      { '2024-03-11': '2024-03-13' }, {}],
    ['releases it on a switch', 'a switch', ['2024-03-11', '2024-03-12', '2024-03-13', '2024-03-14'], { '2024-03-11': '2024-03-13' }, {}],
    ['keeps last week\'s and spends none across two missed days', 'renderAll', ['2024-03-08', '2024-03-11', '2024-03-14'],
      { '2024-03-04': '2024-03-06' }, { '2024-03-04': '2024-03-06' }],
  ])('%s (%s)', async (_, redraw, doneDays, before, after) => {
    localStorage.setItem(KV_FREEZE_USED, JSON.stringify(before));
    // The 13th has an open task in every row. In the release rows it has a completed one as well,
    // and that is enough for the day to give the freeze back.
    state.tasks = [...doneDays.map((d) => task(d)), task('2024-03-13', false)];
    await redraws[redraw]();
    expect(JSON.parse(localStorage.getItem(KV_FREEZE_USED) ?? '{}')).toEqual(after);
    expect(log.some((l) => l.startsWith('cal'))).toBe(true);
  });
});
