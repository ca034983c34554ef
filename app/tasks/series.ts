// A repeating series on the device: the next occurrence a completion adds, taken back when the completion is undone.
import { SYNC } from '../account/sync';
import { now, stampAfter } from '../core/clock';
import { todayKey } from '../core/dates';
import { placeOf } from '../core/lookup';
import { nextNidSeq, state, type Task } from '../core/state';
import { notifRefresh } from '../device/remCalls';
import { isRepeatRule, nextOccurrence, type RepeatRule, type RepeatTask, ruleOf, untouched } from './repeat';

/**
 * Adds the series' next occurrence after `t` unless a task with its id is already here (another device's
 * completion of the same occurrence made it). Returns its id and whether this call added it, so an Undo takes
 * back only what its own action made; null when `t` does not repeat.
 */
export function addNext(t: Task): { id: string; added: boolean } | null {
  const next = nextOccurrence(t, todayKey(), now(), 0);
  if (!next) return null;
  if (placeOf(state.tasks, next.id) >= 0) return { id: next.id, added: false };
  next.nid = nextNidSeq(state);
  // A next occurrence taken back earlier left a tombstone here; a live row revives it on the service.
  delete SYNC.dirtyDel[next.id];
  state.tasks.push(next);
  SYNC.touch(next.id);
  notifRefresh(next.id);
  return { id: next.id, added: true };
}

/** Removes the task with this id when nobody has changed it since it was added; true when it went. */
export function takeBack(id: string | undefined): boolean {
  const at = id ? placeOf(state.tasks, id) : -1;
  if (at < 0 || !untouched(state.tasks[at])) return false;
  state.tasks.splice(at, 1);
  SYNC.touchDel(id!);
  notifRefresh(id!);
  return true;
}

/** Runs after `t.done` flipped and before it is stamped: completing adds the next occurrence, reopening takes it back. */
export function onToggled(t: Task): void {
  const r = t as RepeatTask;
  if (t.done) {
    if (!ruleOf(t)) return;
    // One completion of an occurrence on any device makes its next one, so reopening takes it back even when
    // another device's completion added it first.
    const next = addNext(t);
    if (next) r.nextId = next.id;
  } else if (r.nextId) {
    takeBack(r.nextId);
    delete r.nextId;
  }
}

/** The open occurrences of the series `t` belongs to, `t` included. */
export function openOfSeries(t: Task): Task[] {
  const series = (t as RepeatTask).series || t.id;
  return state.tasks.filter((x) => x.id === t.id || (!x.done && ((x as RepeatTask).series || x.id) === series && ruleOf(x)));
}

/**
 * Sets the editor's Repeat choice on a saved task: a series starts at the task itself, and counts from its
 * date whenever the rule or the date was changed (an edit of other fields keeps a month-end anchor).
 */
export function applyRepeat(t: Task, choice: string, dateBefore: string | null): void {
  const r = t as RepeatTask;
  const rule = isRepeatRule(choice) ? choice : null;
  if (!rule) {
    delete r.repeat;
    delete r.anchor;
    return;
  }
  if (r.repeat !== rule || t.date !== dateBefore || !r.anchor) r.anchor = t.date;
  r.repeat = rule;
  if (!r.series) r.series = t.id;
}

/** Takes the rule off the done occurrences of `t`'s series (the open ones are about to go); returns what it took. */
export function endRule(t: Task, open: readonly Task[]): { id: string; repeat: RepeatRule }[] {
  const series = (t as RepeatTask).series || t.id;
  const going = new Set(open.map((x) => x.id));
  const out: { id: string; repeat: RepeatRule }[] = [];
  for (const x of state.tasks) {
    const rule = ruleOf(x);
    if (!rule || going.has(x.id) || ((x as RepeatTask).series || x.id) !== series) continue;
    delete (x as RepeatTask).repeat;
    x.updatedAt = stampAfter(x.updatedAt);
    SYNC.touch(x.id);
    out.push({ id: x.id, repeat: rule });
  }
  return out;
}

/** Gives the done occurrences their rule back (Undo of stopping a series). */
export function restoreRule(taken: readonly { id: string; repeat: RepeatRule }[]): void {
  for (const { id, repeat } of taken) {
    const x = state.tasks.find((y) => y.id === id) as RepeatTask | undefined;
    if (!x) continue;
    x.repeat = repeat;
    x.updatedAt = stampAfter(x.updatedAt);
    SYNC.touch(id);
  }
}
