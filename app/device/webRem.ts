// The web reminder tick: outside the wrapper, browser notifications for the check-in and due tasks every 30 s.
import { now } from '../core/clock';
import { key, pad } from '../core/dates';
import { dueKey, remWebKey } from '../core/keys';
import { tasksOn } from '../core/metrics';
import { state } from '../core/state';
import { isNativeShell } from './bridge';
import { markOnce } from './markers';
import { dueBodyWeb, remBody, T_DUE, T_EVENING, tnId } from './notifs';
import { webNotifier } from './webNotify';

export const WEB_TICK_MS = 30_000;

export function webRemTick(): void {
  // Signed out, the tasks left on the device are nobody's to announce.
  if (isNativeShell() || !state.reminders || !state.token) return;
  const web = webNotifier();
  if (web.permission() !== 'granted') return;
  const d = new Date(now());
  const today = key(d);
  const todays = tasksOn(today, Array.isArray(state.tasks) ? state.tasks : []);
  if (d.getHours() === 20 && d.getMinutes() === 0) {
    // The check-in's tick ends here once it has been shown, due pass included.
    if (!markOnce(remWebKey(today))) return;
    web.show(T_EVENING, remBody(todays), 'kovra-evening');
  }
  const hhmm = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  for (const t of todays) {
    if (t.done || t.time !== hhmm) continue;
    if (markOnce(dueKey(t.id))) web.show(T_DUE, dueBodyWeb(t), String(tnId(t)));
  }
}

let timer: ReturnType<typeof setInterval> | null = null;

/** Started once while the script loads and kept for as long as the app runs. */
export function startWebRemTick(): void {
  if (timer === null) timer = setInterval(webRemTick, WEB_TICK_MS);
}
