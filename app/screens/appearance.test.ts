// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { ACCENTS } from '../core/catalog';
import { replaceState, freshState, state } from '../core/state';
import { accentVars, applyTheme, resolveTheme } from './appearance';

describe('resolveTheme', () => {
  // Stands in for a preference that cannot be read, so the "auto" row using it reaches the catch
  // in `resolveTheme` and gets dark.
  const boom = (): boolean => {
    throw new Error('no media queries');
  };
  // The callback counts only for "auto": the "dark" row passes a preference for light and still
  // gets dark, as do an unknown name and undefined.
  it.each<[unknown, () => boolean, string]>([
    ['light', () => false, 'light'],
    ['dark', () => true, 'dark'],
    ['auto', () => true, 'light'],
    ['auto', () => false, 'dark'],
    ['auto', boom, 'dark'],
    ['sepia', () => true, 'dark'],
    [undefined, () => true, 'dark'],
  ])('%j with light preferred %s', (mode, prefers, want) => {
    expect(resolveTheme(mode, prefers)).toBe(want);
  });

  it('takes the deep shade for text only in the light theme', () => {
    const violet = ACCENTS.find((a) => a.id === 'violet')!;
    expect(accentVars(violet, 'light')['--acc-deep']).toBe(violet.deep);
    // Comparing the whole object also fixes the set of variables at four; in dark, `--acc-deep`
    // repeats `acc2`.
    expect(accentVars(violet, 'dark')).toEqual({ '--acc': violet.acc, '--acc2': violet.acc2, '--acc-soft': violet.soft, '--acc-deep': violet.acc2 });
  });
});

describe('applyTheme', () => {
  let light = true;
  beforeEach(() => {
    replaceState({ ...freshState(), accent: 'ice', theme: 'auto' });
    document.head.innerHTML = '<meta name="theme-color" content="#000">';
    document.body.innerHTML = '<div id="themeSeg"><button data-arg="dark"></button><button data-arg="light"></button><button data-arg="auto"></button></div>';
    // Configurable, because a later test and the next `beforeEach` define `matchMedia` again;
    // without it the second definition would throw.
    Object.defineProperty(window, 'matchMedia', {
      configurable: true,
      // `light` is read at each call, so a case can flip it after this setup has run.
      value: (q: string) => ({ matches: q.includes('light') && light, addEventListener() {} }),
    });
  });
  // The root's attribute and style outlive a test, but `applyTheme` rewrites each value read here.
  const look = () => ({
    theme: document.documentElement.dataset.theme,
    meta: document.querySelector('meta[name="theme-color"]')!.getAttribute('content'),
    deep: document.documentElement.style.getPropertyValue('--acc-deep'),
    marked: [...document.querySelectorAll('#themeSeg .on')].map((b) => (b as HTMLElement).dataset.arg),
  });

  it.each([
    [true, { theme: 'light', meta: '#f4f4f5', deep: '#0369a1', marked: ['auto'] }],
    [false, { theme: 'dark', meta: '#0a0a0b', deep: '#bae6fd', marked: ['auto'] }],
  ])('"auto" with light preferred %s', (pref, want) => {
    light = pref;
    applyTheme(state.theme);
    expect(look()).toEqual(want);
  });

  it('paints an unknown accent as the first row and falls back to dark when the preference throws', () => {
    // No row has this id, so the first row's colours are painted while the stored id stays
    // untouched.
    state.accent = 'gone';
    Object.defineProperty(window, 'matchMedia', { configurable: true, value: () => { throw new Error('nope'); } });
    applyTheme('auto');
    expect(look()).toEqual({ theme: 'dark', meta: '#0a0a0b', deep: ACCENTS[0].acc2, marked: ['auto'] });
    expect(state.accent).toBe('gone');
  });
});
