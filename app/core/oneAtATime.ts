// Sharing the run of an action that is still in flight with the calls made meanwhile.

/**
 * One run at a time: a call while the last one is still in flight joins it instead of starting again, so repeated
 * taps, Enter presses or signals arriving together (a form sent twice, a return raising two events) act once.
 */
export function oneAtATime(fn: () => Promise<void>): () => Promise<void> {
  let inFlight: Promise<void> | null = null;
  return () => {
    if (inFlight) return inFlight;
    const run = fn().finally(() => {
      inFlight = null;
    });
    inFlight = run;
    return run;
  };
}
