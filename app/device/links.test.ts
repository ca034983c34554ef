// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/app';
import { freshState, replaceState } from '../core/state';
import { flushDeepLink, PENDING_DL, routeDeepLink } from './links';
import { setLocked } from './locked';

let acts: string[];

beforeEach(() => {
  acts = [];
  replaceState({ ...freshState(), token: 'tok' });
  // links.ts looks these up on the shared App object at the moment a link acts, so overwriting
  // them here is enough to record the calls and their order.
  Object.assign(App, {
    openSheet: () => acts.push('sheet'),
    go: (t: string) => acts.push(`go:${t}`),
    setHomeFilter: (f: string) => acts.push(`filter:${f}`),
  });
});
afterEach(() => {
  // The lock flag is module state shared by the tests: left on, it would make routeDeepLink hold
  // the next test's link in PENDING_DL instead of acting on it.
  setLocked(false);
  vi.useRealTimers();
});

describe('routeDeepLink', () => {
  // Matching is by substring on the lower-cased link, with new tested before today, so a string
  // holding both opens only the sheet. The number and null stop at the type check, before any
  // string method is called on them.
  it.each([
    ['kovra://new', ['sheet']],
    ['KOVRA://NEW', ['sheet']],
    ['kovra://today', ['go:home', 'filter:today']],
    ['open kovra://Today?x=1', ['go:home', 'filter:today']],
    ['kovra://today kovra://new', ['sheet']],
    ['kovra://elsewhere', []],
    ['', []],
    [42, []],
    [null, []],
  ])('%j acts as %j', (link, want) => {
    routeDeepLink(link);
    expect(acts).toEqual(want);
  });

  it.each(['kovra://new', 'kovra://today'])('signed out, %s leaves the app on onboarding', (link) => {
    replaceState(freshState());
    routeDeepLink(link);
    expect(acts).toEqual([]);
  });

  it('leaves an editor already open with its unsaved text for the add-task link, and opens one when it is closed', () => {
    document.body.innerHTML = '<div id="ovSheet" class="ov open"><input id="fTitle" value="Half-typed task"></div>';
    routeDeepLink('kovra://new');
    expect(acts).toEqual([]);
    document.getElementById('ovSheet')!.classList.remove('open');
    routeDeepLink('kovra://new');
    expect(acts).toEqual(['sheet']);
  });

  it('keeps only the last link that arrives while locked and acts on it 300 ms after the unlock', () => {
    vi.useFakeTimers();
    setLocked(true);
    routeDeepLink('kovra://new');
    routeDeepLink('kovra://today');
    expect([acts, PENDING_DL]).toEqual([[], 'kovra://today']);
    setLocked(false);
    flushDeepLink();
    expect(PENDING_DL).toBe('');
    vi.advanceTimersByTime(299);
    expect(acts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(acts).toEqual(['go:home', 'filter:today']);
    // The first flush emptied PENDING_DL before starting its timer, so this one returns at once
    // and the two recorded calls stay two.
    flushDeepLink();
    vi.advanceTimersByTime(1000);
    expect(acts).toHaveLength(2);
  });
});
