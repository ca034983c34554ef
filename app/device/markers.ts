// Reminder markers: set once an alert is announced, and held in the page when the device store will not keep them.
import { store } from '../core/store';

// The markers a full or failing store did not keep. Without them every check would find the alert unannounced
// and announce it again, for as long as its task stays due or missed.
const held = new Set<string>();

/** Whether a marker is set, in the store or in this page. */
export function isMarked(k: string): boolean {
  return held.has(k) || Boolean(store.get<unknown>(k, null));
}

/** Sets a reminder marker; false when it was already set. */
export function markOnce(k: string): boolean {
  if (isMarked(k)) return false;
  // Read back rather than trusting the write's answer: a store whose reads fail would find the marker unset
  // however the write went.
  if (!store.set(k, 1) || !store.get<unknown>(k, null)) held.add(k);
  return true;
}
