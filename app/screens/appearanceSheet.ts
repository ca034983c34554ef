// The Appearance sheet: the theme control and the accent swatches, and the actions that change them.
import { SYNC } from '../account/sync';
import { App } from '../core/app';
import { ACCENTS, accentOf } from '../core/catalog';
import { esc } from '../core/esc';
import { state } from '../core/state';
import { toast } from '../tasks/toast';
import { setHTML } from '../ui/dom';
import { applyAccent, applyTheme, markThemeSeg, themeMode } from './appearance';
import { openOver } from './overlays';
import { renderProfile } from './profile';

export function swatchesHTML(current: string): string {
  // Read at the time of use: the reskin appends a row to the table after start.
  return ACCENTS.map((a) => {
    const on = a.id === current;
    return `<button type="button" class="sw${on ? ' on' : ''}" data-act="setAccent" data-arg="${esc(a.id)}" aria-label="${esc(a.name)}" aria-pressed="${on}" style="background:linear-gradient(135deg, ${esc(a.acc2)}, ${esc(a.acc)})"></button>`;
  }).join('');
}

declare module '../core/app' {
  interface AppActions {
    openAccent(): void;
    setAccent(id: string): void;
    setTheme(mode: string): void;
  }
}

Object.assign(App, {
  openAccent() {
    setHTML('swatches', swatchesHTML(state.accent));
    markThemeSeg();
    openOver('ovAccent');
  },
  setAccent(id: string) {
    state.accent = id;
    applyAccent(id);
    SYNC.touchProfile();
    App.openAccent();
    renderProfile();
    toast(`${accentOf(id).name} accent applied 🎨`);
  },
  setTheme(mode: string) {
    const m = themeMode(mode);
    state.theme = m;
    SYNC.touchProfile();
    applyTheme(m);
    App.openAccent();
  },
});
