// Whether motion is welcome: asked at start-up, before the motion layers load, and by each layer.

/** Motion is welcome only when media queries answer and the user has not asked for less of it. */
export function motionAllowed(win: Window = window): boolean {
  try {
    if (typeof win.matchMedia !== 'function') return false;
    return !win.matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}
