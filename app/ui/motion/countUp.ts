// Layer 1: count-ups of the Profile numbers and change pulses of the tiles, the progress count and the ring.
import { changedElement, displayed, perFrame, unseen, watchFrame } from './env';

const TILE_ROWS = ['homeChips', 'statChips'];
const TILE_SEL = TILE_ROWS.map((id) => `#${id}`).join(', ');
const PULSED = ['progCount', 'ringPct', 'ringCount'];
const DIGITS = /^\d+$/;

type Counting = HTMLElement & { _kvCount?: number };

/** How long a count from `start` to `target` runs: quick for a step of one, never past half a second. */
export function countDuration(start: number, target: number): number {
  return Math.min(500, 140 + 45 * Math.abs(target - start));
}

/** The number shown at progress p (0 to 1) of a count-up, eased out. */
export function countValue(start: number, target: number, p: number): number {
  const q = Math.min(1, Math.max(0, p));
  const eased = 1 - (1 - q) ** 3;
  return Math.round(start + (target - start) * eased);
}

/** Positions whose text changed; new positions are not changes. */
export function changedPositions(before: readonly string[], after: readonly string[]): number[] {
  const out: number[] = [];
  after.forEach((t, i) => {
    if (i < before.length && before[i] !== t) out.push(i);
  });
  return out;
}

/**
 * Pulses wait for the next frame, so a redraw's changes cost one style pass however many numbers moved. Only a
 * number still pulsing needs its class taken off and the styles worked out before the pulse can start again.
 */
function pulser(win: Window): (el: HTMLElement) => void {
  const queue = new Set<HTMLElement>();
  const flush = perFrame(win, () => {
    const els = [...queue].filter((el) => displayed(el));
    queue.clear();
    const again = els.filter((el) => el.classList.contains('kv-pop'));
    for (const el of again) el.classList.remove('kv-pop');
    if (again.length) void win.getComputedStyle(again[0]).animationName;
    for (const el of els) {
      el.classList.add('kv-pop');
      el.addEventListener('animationend', () => el.classList.remove('kv-pop'), { once: true });
    }
  });
  return (el) => {
    queue.add(el);
    flush();
  };
}

export function countUp(win: Window, el: Counting, target: number): void {
  const start = Number(el.dataset.v ?? 0);
  el.dataset.v = String(target);
  if (el._kvCount !== undefined) win.cancelAnimationFrame(el._kvCount);
  el._kvCount = undefined;
  if (!Number.isFinite(start) || start === target) return;
  const ms = countDuration(start, target);
  let t0: number | null = null;
  // What the element should show now: the target the redraw wrote, then each step's number. A redraw that writes
  // a newer figure while the count runs starts no count of its own, and its figure stands: the count ends there.
  let shown = String(target);
  const step = (t: number): void => {
    try {
      const text = (el.textContent ?? '').trim();
      if (text !== shown) {
        el._kvCount = undefined;
        if (DIGITS.test(text)) el.dataset.v = text;
        return;
      }
      if (t0 === null) t0 = t;
      const p = Math.min(1, (t - t0) / ms);
      shown = String(countValue(start, target, p));
      el.textContent = shown;
      el._kvCount = p < 1 ? win.requestAnimationFrame(step) : undefined;
    } catch {
      el._kvCount = undefined;
    }
  };
  el._kvCount = win.requestAnimationFrame(step);
}

const texts = (row: Element): string[] => [...row.querySelectorAll('.n')].map((n) => n.textContent ?? '');

export function installCounts(win: Window): void {
  const doc = win.document;
  const pulse = pulser(win);
  const rows = new Map<string, string[]>();
  for (const id of TILE_ROWS) {
    const row = doc.getElementById(id);
    if (row) rows.set(id, texts(row));
  }
  for (const n of doc.querySelectorAll<HTMLElement>('#phone .n')) {
    const text = (n.textContent ?? '').trim();
    if (DIGITS.test(text)) n.dataset.v = text;
  }
  const last = new Map<string, string>();
  for (const id of PULSED) {
    const el = doc.getElementById(id);
    if (el) last.set(id, el.textContent ?? '');
  }
  watchFrame(doc, (recs) => {
    const seen = new Set<HTMLElement>();
    for (const rec of recs) {
      const el = changedElement(rec);
      if (!el || seen.has(el)) continue;
      seen.add(el);
      const isN = el.classList.contains('n');
      const isPulsed = PULSED.includes(el.id);
      // Most changes are rows and lists: skip them before reading any text, which for a list is all of it.
      if (!isN && !isPulsed && !TILE_ROWS.includes(el.id)) continue;
      // A tile row, rebuilt or with its numbers written in place: tiles pulse by position, never count.
      const row = isPulsed ? null : el.closest<HTMLElement>(TILE_SEL);
      if (row) {
        if (seen.has(row) && row !== el) continue;
        seen.add(row);
        const now = texts(row);
        const ns = [...row.querySelectorAll<HTMLElement>('.n')];
        if (!unseen(row)) for (const i of changedPositions(rows.get(row.id) ?? [], now)) pulse(ns[i]);
        rows.set(row.id, now);
        continue;
      }
      if (!el.isConnected || (el as Counting)._kvCount !== undefined) continue;
      const text = (el.textContent ?? '').trim();
      if (isN && DIGITS.test(text)) {
        // A screen out of view is ruled out first: asking whether an element is displayed makes the page work out
        // every style the redraw has just changed, there and then, which costs more than the rest of a tap's layers.
        if (el.dataset.v !== undefined && el.dataset.v !== text && !unseen(el) && displayed(el)) countUp(win, el, Number(text));
        else el.dataset.v = text;
      }
      if (isPulsed) {
        const before = last.get(el.id);
        if (before !== undefined && before !== text && !unseen(el)) pulse(el);
        last.set(el.id, text);
      }
    }
  });
}
