// Long task lists drawn in part: the items near the visible part of the list, spacers for the rest, redrawn as it scrolls.
import { type ListEntry, writeList } from './listWriter';

/** Lists with fewer items keep every item in the page. */
export const VIRTUAL_FROM = 300;
/** Drawn beyond each edge of the visible part, so a quick flick or Tab lands on rows already there. */
const OVERSCAN_PX = 900;
// Until a row has been measured: about one plain row and the gap after it.
const DEFAULT_ITEM_PX = 80;
const DEFAULT_VIEW_PX = 900;

/** The attributes that give an item of a partly drawn list its place in the whole list, for assistive technology. */
export function placeAttrs(pos: number, size: number): Record<string, string> {
  return { role: 'listitem', 'aria-posinset': String(pos), 'aria-setsize': String(size) };
}

export interface ListSource {
  count: number;
  key(i: number): string;
  /** Markup of item i, the same whether or not the list is drawn in part. */
  html(i: number): string;
  /** The index of the day heading item i belongs to, or -1. */
  headOf(i: number): number;
  /**
   * Which list this is (Home's filter, say): rows of another list can be drawn taller or shorter, so a change of
   * kind takes the height per row afresh, where the redraws of one list keep theirs.
   */
  kind?: string;
  /** Whether an element already written for item i's key shows its markup as it is now (`ListEntry.current`). */
  current?(i: number): boolean;
  /** Changes the element showing item i's old markup `was` in place to show its markup now (`ListEntry.patch`). */
  patch?(i: number, el: Element, was: string): boolean;
}

const entryOf = (src: ListSource, i: number, attrs?: Record<string, string>): ListEntry => ({
  key: src.key(i), html: () => src.html(i), attrs, current: src.current?.(i),
  patch: src.patch ? (el, was) => src.patch!(i, el, was) : undefined,
});

export interface Range { start: number; end: number }

/**
 * An item measured far taller than the height per item (a row showing a long note whole): `px` is what it adds
 * beyond that height. Left in the height per item, one such row would stand for a dozen plain ones in every
 * spacer; kept apart, the rows after it sit below it as drawn, and the rows around it are drawn at their places.
 */
export interface Tall { key: string; i: number; px: number }

/** The place, counted in items, at list pixel `y`: within a tall item, the part of it above `y`. */
export function itemAt(y: number, per: number, tall: readonly Tall[]): number {
  let extra = 0;
  for (const t of tall) {
    const top = t.i * per + extra;
    if (y < top) break;
    if (y < top + per + t.px) return t.i + (y - top) / (per + t.px);
    extra += t.px;
  }
  return (y - extra) / per;
}

/** The list pixel at the place `at`, counted in items: the inverse of `itemAt`. */
export function pxAt(at: number, per: number, tall: readonly Tall[]): number {
  let extra = 0;
  for (const t of tall) {
    if (at < t.i + 1) return at * per + extra + Math.max(0, at - t.i) * t.px;
    extra += t.px;
  }
  return at * per + extra;
}

/** The items [start, end) that cover the visible part `offset`..`offset + view` plus the overscan, in list pixels. */
export function windowRange(count: number, itemPx: number, offset: number, view: number, overscan: number = OVERSCAN_PX, tall: readonly Tall[] = []): Range {
  const per = itemPx > 0 ? itemPx : DEFAULT_ITEM_PX;
  const first = Math.max(0, Math.floor(itemAt(Math.max(0, offset) - overscan, per, tall)));
  // Never fewer than two: a window of only a day heading holds no row to take the height per row from, so a
  // height measured over rows that were far taller (long notes, since cleared) would never be put right.
  const span = Math.max(2, Math.ceil((Math.max(view, 0) + 2 * overscan) / per));
  // Past the end (the estimate ran long), the last window's worth is drawn, never a lone last row.
  const start = Math.max(0, Math.min(first, count - span));
  return { start, end: Math.min(count, start + span) };
}

/** The indices to draw: the window, the heading above its first item, and an item that must stay (the focused one). */
export function shownIndices(range: Range, headOf: (i: number) => number, keep: number): number[] {
  const out: number[] = [];
  const head = range.start < range.end ? headOf(range.start) : -1;
  const extra = [head, keep].filter((i) => i >= 0 && (i < range.start || i >= range.end)).sort((a, b) => a - b);
  let e = 0;
  while (e < extra.length && extra[e] < range.start) out.push(extra[e++]);
  for (let i = range.start; i < range.end; i++) out.push(i);
  while (e < extra.length) out.push(extra[e++]);
  return [...new Set(out)];
}

const SPACER = '<div class="vpad" aria-hidden="true"></div>';

/** The entries of a partly drawn list: drawn items in order, one spacer for each run of undrawn ones. */
export function windowEntries(src: ListSource, shown: readonly number[], per: number, gap: number, tall: readonly Tall[] = []): ListEntry[] {
  const out: ListEntry[] = [];
  let next = 0;
  let pads = 0;
  // The spacer standing in for the items [next, to); the list's own gap follows it like any item. Its height is
  // kept apart from its markup, since every add or delete changes it.
  const spacer = (to: number) => {
    const h = Math.max(0, Math.round(pxAt(to, per, tall) - pxAt(next, per, tall) - gap));
    out.push({ key: `pad:${pads++}`, html: SPACER, attrs: { style: `height:${h}px` } });
  };
  for (const i of shown) {
    if (i > next) spacer(i);
    out.push(entryOf(src, i, placeAttrs(i + 1, src.count)));
    next = i + 1;
  }
  if (next < src.count) spacer(src.count);
  return out;
}

/** A line of a drawn list: a heading, or one grid row of items; `px` its height with the gap after it. */
export interface Line { i: number; key: string; items: number; px: number; head: boolean }

/**
 * A line this many times the usual row line's height stands apart from the height per item; a row with a few
 * lines of note stays in it, as the many such rows not drawn yet are best counted there.
 */
const TALL_LINE = 4;

/**
 * The height per item over a run of drawn lines, and the items that stand apart from it, each with what its
 * line adds beyond a usual row line (the median, which a few very tall rows cannot move). 0 without a row line.
 */
export function estimate(lines: readonly Line[]): { per: number; tall: Tall[] } {
  const rows = lines.filter((l) => !l.head).map((l) => l.px).sort((a, b) => a - b);
  if (!rows.length) return { per: 0, tall: [] };
  const usual = rows[rows.length >> 1];
  const tall = lines.filter((l) => !l.head && l.px > usual * TALL_LINE).map((l) => ({ key: l.key, i: l.i, px: l.px - usual }));
  let total = 0;
  let items = 0;
  for (const l of lines) {
    total += l.px;
    items += l.items;
  }
  for (const t of tall) total -= t.px;
  // With several columns this is the height each item adds on average.
  return { per: total / items, tall };
}

interface View {
  src: ListSource;
  scroller: HTMLElement | null;
  /** Measured height of one item with its gap, in pixels, and whether it has been measured yet. */
  per: number;
  measured: boolean;
  /** The tall items seen, in list order. */
  tall: Tall[];
  gap: number;
  /** Columns of the list's grid. */
  cols: number;
  /** The scroller's last known scroll position above the list, and its height. */
  offset: number;
  view: number;
  /** The scroller's scrollTop when `offset` was taken. */
  scrollTop: number;
  range: Range | null;
  frame: number;
}

const views = new WeakMap<HTMLElement, View>();

function scrollerOf(host: HTMLElement): HTMLElement | null {
  return host.closest<HTMLElement>('.scroll');
}

function focusedIndex(host: HTMLElement, src: ListSource): number {
  const active = document.activeElement;
  if (!active || active === host || !host.contains(active)) return -1;
  let row: Element | null = active;
  while (row && row.parentElement !== host) row = row.parentElement;
  const id = row instanceof HTMLElement ? row.dataset.id : undefined;
  if (id === undefined) return -1;
  for (let i = 0; i < src.count; i++) if (src.key(i) === `r:${id}`) return i;
  return -1;
}

/**
 * Moves the window's first item back to the start of its grid row, counted from the heading above it (which
 * spans the columns), so every drawn row sits in the column a full list would give it.
 */
export function alignToColumns(range: Range, cols: number, headOf: (i: number) => number): Range {
  if (cols <= 1 || range.start === 0) return range;
  const first = headOf(range.start) + 1;
  return { start: range.start - ((range.start - first) % cols), end: range.end };
}

// Each scroller's position as its last scroll event found it. A redraw reads this, not the scroller: reading
// scrollTop after the redraw's first writes would lay the page out once more, mid-redraw.
const seenTop = new WeakMap<HTMLElement, number>();

function draw(host: HTMLElement, v: View): void {
  // A scroll whose frame has not come yet (a screen switch scrolls to the top) is followed in that frame.
  const top = v.scroller ? seenTop.get(v.scroller) : undefined;
  if (top !== undefined) {
    if (v.view > 0) v.offset += top - v.scrollTop;
    v.scrollTop = top;
  }
  const range = alignToColumns(windowRange(v.src.count, v.per, v.offset, v.view, OVERSCAN_PX, v.tall), v.cols, (i) => v.src.headOf(i));
  v.range = range;
  writeList(host, windowEntries(v.src, shownIndices(range, (i) => v.src.headOf(i), focusedIndex(host, v.src)), v.per, v.gap, v.tall));
}

/** The lines of the longest run of drawn items with no spacer inside it. */
function runLines(host: HTMLElement, src: ListSource, gap: number): Line[] {
  let best: Element[] = [];
  let run: Element[] = [];
  for (const c of Array.from(host.children)) {
    if (c.classList.contains('vpad')) run = [];
    else run.push(c);
    if (run.length > best.length) best = run.slice();
  }
  // A day heading sticks to the top of the view, away from its place in the flow: never an end of the run, and
  // measured by its own height, like every line, rather than by where it sits.
  while (best.length && best[0].classList.contains('dhead')) best.shift();
  while (best.length && best[best.length - 1].classList.contains('dhead')) best.pop();
  const lines: Line[] = [];
  let top = NaN;
  for (const el of best) {
    const box = el.getBoundingClientRect();
    const head = el.classList.contains('dhead');
    const last = lines[lines.length - 1];
    if (!head && last && !last.head && Math.abs(box.top - top) < 1) {
      last.items += 1;
      last.px = Math.max(last.px, box.height + gap);
    } else {
      const i = Number(el.getAttribute('aria-posinset')) - 1;
      lines.push({ i, key: src.key(i), items: 1, px: box.height + gap, head });
      top = box.top;
    }
  }
  return lines;
}

/**
 * Whether the drawn items leave part of the visible part blank: the first drawn below its top, or the last drawn
 * above its bottom, where the list holds items beyond them. `hostTop` is the list's top on the page.
 */
function blankInView(host: HTMLElement, v: View, hostTop: number): boolean {
  const drawn = Array.from(host.children).filter((c) => !c.classList.contains('vpad'));
  const first = drawn[0];
  const last = drawn[drawn.length - 1];
  if (!first || !last || !v.range) return false;
  const above = v.range.start > 0 && first.getBoundingClientRect().top - hostTop > v.offset;
  const below = v.range.end < v.src.count && last.getBoundingClientRect().bottom - hostTop < v.offset + v.view;
  return above || below;
}

/** Reads the list's geometry; only from a frame or a scroll, where the layout is due anyway. */
function measure(host: HTMLElement, v: View): boolean {
  const sc = v.scroller;
  if (!sc || !host.getClientRects().length) return false;
  const hostTop = host.getBoundingClientRect().top;
  const top = hostTop - sc.getBoundingClientRect().top + sc.scrollTop;
  v.offset = sc.scrollTop - top;
  v.scrollTop = sc.scrollTop;
  seenTop.set(sc, v.scrollTop);
  v.view = sc.clientHeight || DEFAULT_VIEW_PX;
  const css = getComputedStyle(host);
  v.gap = parseFloat(css.rowGap) || 0;
  const cols = css.gridTemplateColumns && css.gridTemplateColumns !== 'none' ? css.gridTemplateColumns.split(' ').length : 1;
  const colsChanged = cols !== v.cols;
  v.cols = cols;
  const lines = runLines(host, v.src, v.gap);
  const { per, tall } = estimate(lines);
  if (!(per > 0)) return colsChanged;
  const blank = blankInView(host, v, hostTop);
  // The run's items, one stretch of the list, take their new word; the others keep theirs, unless the columns
  // moved every row.
  const from = lines[0].i;
  const to = from + lines.reduce((n, l) => n + l.items, 0);
  const kept = colsChanged ? [] : v.tall.filter((t) => t.i < from || t.i >= to);
  v.tall = kept.concat(tall).sort((a, b) => a.i - b.i);
  // Rows differ a little in height; the estimate only moves for a real change (first measure, columns),
  // since every move shifts which rows sit at a given scroll position.
  // A part of the view left blank (the drawn rows shorter than the height they were placed by) also moves it.
  const off = Math.abs(per - v.per);
  if (v.measured && !colsChanged && off < v.per * 0.3 && !(blank && off > v.per * 0.01)) return colsChanged;
  const anchor = itemAt(Math.max(0, v.offset), v.per, v.tall);
  v.per = per;
  v.measured = true;
  if (v.offset > 0) {
    // The row at the top of the view stays there.
    const shift = pxAt(anchor, per, v.tall) - v.offset;
    sc.scrollTop += shift;
    v.offset += shift;
    v.scrollTop = sc.scrollTop;
    seenTop.set(sc, v.scrollTop);
  }
  return true;
}

/** Redraws the window when the visible part has moved past what is drawn. */
function follow(host: HTMLElement, v: View): void {
  v.frame = 0;
  if (views.get(host) !== v || !v.range) return;
  const changed = measure(host, v);
  const want = windowRange(v.src.count, v.per, v.offset, v.view, OVERSCAN_PX / 2, v.tall);
  if (!changed && want.start >= v.range.start && want.end <= v.range.end) return;
  draw(host, v);
  // The rows just drawn may stand taller or shorter than the height per row they were placed by (a jump to a
  // stretch of rows unlike the last one drawn): the next frame measures them, so no blank stretch waits for a scroll.
  schedule(host);
}

function schedule(host: HTMLElement): void {
  const v = views.get(host);
  if (v && !v.frame) v.frame = requestAnimationFrame(() => follow(host, v));
}

const listening = new WeakSet<HTMLElement>();

function listen(host: HTMLElement, scroller: HTMLElement | null): void {
  if (!scroller || listening.has(host)) return;
  listening.add(host);
  scroller.addEventListener('scroll', () => {
    seenTop.set(scroller, scroller.scrollTop);
    schedule(host);
  }, { passive: true });
  window.addEventListener('resize', () => schedule(host), { passive: true });
}

/** The tall items at their places in the list `src`, which an add or delete above them moves; gone ones left out. */
export function placeTall(src: ListSource, tall: readonly Tall[]): Tall[] {
  if (tall.every((t) => t.i < src.count && src.key(t.i) === t.key)) return tall.slice();
  const left = new Map(tall.map((t) => [t.key, t]));
  const out: Tall[] = [];
  for (let i = 0; i < src.count && left.size; i++) {
    const t = left.get(src.key(i));
    if (t) {
      out.push({ ...t, i });
      left.delete(t.key);
    }
  }
  return out;
}

/**
 * Writes a list of `src.count` items: every item below `VIRTUAL_FROM`, as before; above it, only the items
 * near the visible part, each with its place in the whole list, and spacers standing in for the rest.
 */
export function writeLongList(host: HTMLElement, src: ListSource): void {
  if (src.count < VIRTUAL_FROM) {
    const old = views.get(host);
    if (old?.frame) cancelAnimationFrame(old.frame);
    views.delete(host);
    if (host.hasAttribute('data-virtual')) {
      host.removeAttribute('data-virtual');
      host.removeAttribute('role');
    }
    writeList(host, Array.from({ length: src.count }, (_, i) => entryOf(src, i)));
    return;
  }
  const scroller = scrollerOf(host);
  const old = views.get(host);
  const same = old?.src.kind === src.kind;
  const v: View = old
    ? { ...old, src, range: null, frame: 0, measured: old.measured && same, tall: same ? placeTall(src, old.tall) : [] }
    : { src, scroller, per: DEFAULT_ITEM_PX, measured: false, tall: [], gap: 8, cols: 1, offset: 0, view: DEFAULT_VIEW_PX, scrollTop: 0, range: null, frame: 0 };
  if (old?.frame) cancelAnimationFrame(old.frame);
  views.set(host, v);
  if (!host.hasAttribute('data-virtual')) {
    host.setAttribute('data-virtual', '');
    host.setAttribute('role', 'list');
  }
  listen(host, scroller);
  draw(host, v);
  // Corrects the estimate against the rows as laid out, in the frame that lays them out.
  schedule(host);
}

/** Writes a few fixed entries (an empty state), leaving any partly drawn list behind. */
export function writeShortList(host: HTMLElement, entries: readonly { key: string; html: string }[]): void {
  writeLongList(host, { count: entries.length, key: (i) => entries[i].key, html: (i) => entries[i].html, headOf: () => -1 });
}
