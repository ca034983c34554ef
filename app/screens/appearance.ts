// Accent and theme: the root's accent variables, the effective theme, the browser's theme colour, and the avatars' photo.
import { type Accent, accentOf } from '../core/catalog';
import type { Theme } from '../core/state';
import { state } from '../core/state';

export type Effective = 'light' | 'dark';

export const META_COLOR: Readonly<Record<Effective, string>> = { light: '#f4f4f5', dark: '#0a0a0b' };
const LIGHT_QUERY = '(prefers-color-scheme: light)';

/** A stored setting as one of the three modes; anything else counts as dark. */
export function themeMode(v: unknown): Theme {
  return v === 'light' || v === 'auto' ? v : 'dark';
}

/** The theme to paint: "auto" follows the light preference, and an unreadable preference means dark. */
export function resolveTheme(mode: unknown, prefersLight: () => boolean): Effective {
  if (mode === 'light') return 'light';
  if (mode !== 'auto') return 'dark';
  try {
    return prefersLight() ? 'light' : 'dark';
  } catch {
    return 'dark';
  }
}

/** The four accent variables; text on plain surfaces needs the deep shade only on light backgrounds. */
export function accentVars(a: Accent, eff: Effective): Record<string, string> {
  return { '--acc': a.acc, '--acc2': a.acc2, '--acc-soft': a.soft, '--acc-deep': eff === 'light' ? a.deep : a.acc2 };
}

function root(): HTMLElement {
  return document.documentElement;
}

function effectiveNow(): Effective {
  return root().getAttribute('data-theme') === 'light' ? 'light' : 'dark';
}

function prefersLight(): boolean {
  return window.matchMedia(LIGHT_QUERY).matches;
}

export function applyAccent(id: string): void {
  const vars = accentVars(accentOf(id), effectiveNow());
  for (const [k, v] of Object.entries(vars)) root().style.setProperty(k, v);
}

export function paintMeta(): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = META_COLOR[effectiveNow()];
}

/** Marks the stored mode in the theme control, so "Auto" stays marked whichever way it resolves. */
export function markThemeSeg(): void {
  const mode = themeMode(state.theme);
  document.querySelectorAll<HTMLElement>('#themeSeg [data-arg]').forEach((b) => {
    const on = b.dataset.arg === mode;
    b.classList.toggle('on', on);
    b.setAttribute('aria-pressed', String(on));
  });
}

export function applyTheme(mode: unknown): void {
  try {
    root().setAttribute('data-theme', resolveTheme(mode, prefersLight));
  } catch {
    root().setAttribute('data-theme', 'dark');
  }
  applyAccent(state.accent);
  paintMeta();
  markThemeSeg();
}

/** While the setting is "auto", a change of the system scheme repaints at once. */
export function followSystemScheme(): void {
  try {
    window.matchMedia(LIGHT_QUERY).addEventListener('change', () => {
      if (state.theme === 'auto') applyTheme('auto');
    });
  } catch {
    /* without media queries the theme stays as set */
  }
}

const AVATARS: readonly (readonly [string, string])[] = [['pAvImg', 'pAvLtr'], ['hAvImg', 'hAvLtr']];

/** Both avatars show the photo over their letter, which keeps its place; the remove button only with a photo. */
export function paintPhoto(): void {
  const photo = typeof state.photo === 'string' ? state.photo : '';
  for (const [imgId, ltrId] of AVATARS) {
    const img = document.getElementById(imgId) as HTMLImageElement | null;
    const ltr = document.getElementById(ltrId);
    if (img) {
      if (photo && img.getAttribute('src') !== photo) img.src = photo;
      if (!photo && img.hasAttribute('src')) img.removeAttribute('src');
      img.hidden = !photo;
    }
    if (ltr) ltr.style.visibility = photo ? 'hidden' : '';
  }
  const del = document.getElementById('pPhotoDel');
  if (del) del.hidden = !photo;
}
