// Starts the motion layers once start-up is over. They are a part of their own, loaded only when motion is
// welcome: with less motion asked for, the opening splash goes at once and none of them loads.
import { motionAllowed } from './motion/allowed';

/**
 * Installs the layers, then calls `then`, also when they are not wanted or could not be loaded (offline before
 * the offline worker kept them): the splash then leaves by its own timer in the styles, and the app works as
 * with less motion.
 */
export function startMotion(then: () => void, win: Window = window): void {
  if (!motionAllowed(win)) {
    win.document.getElementById('kvSplash')?.remove();
    then();
    return;
  }
  import('./motion')
    .then((m) => m.installMotion(win))
    .catch(() => {})
    .finally(then);
}
