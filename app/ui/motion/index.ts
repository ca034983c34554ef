// Installs the three motion layers after start-up, each on its own so one failing leaves the others and the app.
import { App } from '../../core/app';
import { wrapToggle } from './burst';
import { installConfetti } from './confetti';
import { installCounts } from './countUp';
import { wrapDel } from './deleteExit';
import { motionAllowed } from './env';
import { installNavInk } from './navInk';
import { installReveal } from './reveal';
import { installRingReplay } from './ringReplay';
import { installRipple } from './ripple';
import { dismissSplash } from './splash';
import { logInButton, signUpButton, withSpinner } from './spinner';
import { installTilt } from './tilt';
import { installTypewriter } from './typewriter';
import { installWordMask } from './wordMask';

function layer(start: () => void): void {
  try {
    start();
  } catch {
    /* this layer ends here; the app and the other layers carry on */
  }
}

/** Replaces the four actions on `App` with their wrappers, so every caller (tap, swipe, key, menu) gets them. */
export function wrapActions(win: Window): void {
  const doc = win.document;
  App.toggle = wrapToggle(win, App.toggle);
  App.del = wrapDel(win, App.del);
  App.register = withSpinner(win, App.register, signUpButton(doc));
  App.login = withSpinner(win, App.login, logInButton(doc));
}

export function installMotion(win: Window = window): void {
  const moving = motionAllowed(win);
  layer(() => {
    if (!moving) return;
    installCounts(win);
    installReveal(win);
  });
  layer(() => {
    if (!moving || !App) return;
    wrapActions(win);
    installRipple(win);
    installNavInk(win);
    installConfetti(win);
    installTilt(win);
    installRingReplay(win);
  });
  layer(() => {
    if (!dismissSplash(win)) return;
    installTypewriter(win);
    installWordMask(win.document);
  });
}
