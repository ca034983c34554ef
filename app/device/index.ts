// Installs the device services: their actions, styles, the redraw tail and the names the page reads.
import './device.css';
import './lockScreen';
import { setRenderer } from '../screens/render';
import { LOCKED } from './locked';
import { PRE } from './bridge';
import { remFollow } from './remCalls';

// The widget is the native shell's: its snapshot's code loads there alone, at the first redraw.
let widget: Promise<typeof import('./widget')> | null = null;

// Every change ends in a redraw, so its tail is where a `reminders` flag changed by a sync or a sign-out is noticed.
setRenderer('widget', () => {
  // A load that failed (offline before the worker stored the part) is tried again at the next redraw.
  if (PRE()) (widget ??= import('./widget')).then((m) => m.widgetSync(), () => void (widget = null));
  remFollow();
});

Object.defineProperty(window, 'LOCKED', { get: () => LOCKED, configurable: true });

export { lockStart } from './lockScreen';
export { linksStart } from './links';
export { remStart, startWebRemTick } from './remCalls';
