// Installs the device services: their actions, styles, the redraw tail and the names the page reads.
import './device.css';
import './lockScreen';
import { setRenderer } from '../screens/render';
import { LOCKED } from './locked';
import { remFollow } from './reminders';
import { widgetSync } from './widget';

// Every change ends in a redraw, so its tail is where a `reminders` flag changed by a sync or a sign-out is noticed.
setRenderer('widget', () => {
  widgetSync();
  remFollow();
});

Object.defineProperty(window, 'LOCKED', { get: () => LOCKED, configurable: true });

export { lockStart } from './lockScreen';
export { linksStart } from './links';
export { remStart } from './reminders';
export { startWebRemTick } from './webRem';
