// The app's entry: loads the record, builds `App`, wires the page, runs start-up and the layers after it.
import './ui/base.css';
import './ui/fonts.css';
// The motion classes' styles come with the page; the layers that set those classes load after start-up.
import './ui/motion/motion.css';
import './account';
import { SYNC } from './account/sync';
import { App } from './core/app';
import { ACCENTS } from './core/catalog';
import { state, ui } from './core/state';
import { startWebRemTick } from './device';
import { KVA } from './screens/analytics';
import { applyAccent } from './screens/appearance';
import { boot } from './screens/boot';
import './screens/calnav';
import { wireHome } from './screens/home';
import { installShortcuts } from './screens/keyboard';
import './screens/lateParts';
import './screens/nav';
import './screens/overlays';
import './screens/profile';
import { bindStatSeg } from './screens/stats';
import { wireSheet } from './tasks/sheet';
import { swBind } from './tasks/swipe';
import './tasks/toast';
import { bindDispatch } from './ui/dispatch';

// While the script loads, in this order: the record (loaded by core/state) and the sync engine built from it;

// the swipe listeners on the Home and Calendar lists;
swBind();

// the 30-second web reminder tick;
startWebRemTick();

// analytics reads its consent and session id;
KVA.init();

// `App` and `ui` reachable by name for the markup's handlers and the presentation layers;
Object.assign(window, { App, ui, ACCENTS, SYNC, KVA, applyAccent });
Object.defineProperty(window, 'state', { get: () => state, configurable: true });

// then the static controls.
bindDispatch();
wireHome();
wireSheet();
bindStatSeg();

boot();

// After start-up (whose last steps install the motion layers and the reskin): the desktop shortcuts.
installShortcuts();
