// Writes a task list's items (rows, headings, empty state) into its container, touching only what changed.
//
// The result is always the markup a full rewrite would give: an element is kept only when its key and markup
// are unchanged and nothing else (a swipe, a motion layer) has touched it since it was written; all other
// items are built afresh. Keeping the rest spares the browser re-parsing and re-laying out a long list when
// one row changes.
import { focusDropped, focusPlace, placeOf } from '../ui/focus';

/**
 * An item: its key, its markup, and attributes of its element kept apart from the markup (an item's place in
 * a partly drawn list), so that a change to them alone (every place moves when a row is added) is made on the
 * element without building it again. The markup may be given as the function that makes it, called only when
 * it is needed; `current` says the caller knows that an element written for this key, untouched since, already
 * shows it, so a redraw after a tap neither makes nor compares the markup of the rows it left alone.
 */
export interface ListEntry {
  key: string;
  html: string | (() => string);
  attrs?: Readonly<Record<string, string>>;
  current?: boolean;
  /**
   * Makes the element written for this key, which shows the markup `was`, show this entry's markup by changing
   * it in place, when the entry knows how (a row whose task was only completed); false when it does not.
   */
  patch?: (el: Element, was: string) => boolean;
}

function markupOf(e: ListEntry): string {
  if (typeof e.html !== 'string') e.html = e.html();
  return e.html;
}

interface Built { key: string; html: string; attrs?: Readonly<Record<string, string>> }

const built = new WeakMap<Element, Built>();
const touched = new WeakSet<Element>();
const observers = new WeakMap<HTMLElement, MutationObserver>();

function markTouched(host: HTMLElement, records: MutationRecord[]): void {
  for (const r of records) {
    let n: Node | null = r.target;
    while (n && n.parentNode !== host) n = n.parentNode;
    if (n instanceof Element) touched.add(n);
  }
}

function watch(host: HTMLElement): MutationObserver {
  let mo = observers.get(host);
  if (!mo) {
    mo = new MutationObserver((records) => markTouched(host, records));
    mo.observe(host, { subtree: true, childList: true, attributes: true, characterData: true });
    observers.set(host, mo);
  }
  return mo;
}

function record(host: HTMLElement, items: readonly ListEntry[]): void {
  const kids = host.children;
  for (let i = 0; i < kids.length; i++) built.set(kids[i], { key: items[i].key, html: markupOf(items[i]) });
}

/** Indices of a longest increasing run (not necessarily contiguous) of `seq`. */
function longestIncreasing(seq: readonly number[]): Set<number> {
  const tails: number[] = [];
  const prev = new Array<number>(seq.length).fill(-1);
  for (let i = 0; i < seq.length; i++) {
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (seq[tails[mid]] < seq[i]) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) prev[i] = tails[lo - 1];
    tails[lo] = i;
  }
  const keep = new Set<number>();
  for (let i = tails.length ? tails[tails.length - 1] : -1; i >= 0; i = prev[i]) keep.add(i);
  return keep;
}

function rewrite(host: HTMLElement, items: readonly ListEntry[]): void {
  host.innerHTML = items.map(markupOf).join('');
  // Markup that does not give one element per item is never matched up with its items, so never kept.
  if (host.childNodes.length === items.length) record(host, items);
}

/**
 * Makes `from` equal to `to` (a freshly parsed copy of the new markup) by changing only what differs, so a
 * row whose state flips keeps its box and the list around it needs no new layout. Returns false when the
 * two are different kinds of element and cannot be matched up.
 */
export function morph(from: Element, to: Element): boolean {
  if (from.tagName !== to.tagName) return false;
  for (const a of Array.from(from.attributes)) if (!to.hasAttribute(a.name)) from.removeAttribute(a.name);
  for (const a of Array.from(to.attributes)) if (from.getAttribute(a.name) !== a.value) from.setAttribute(a.name, a.value);
  const fk = from.childNodes;
  const tk = Array.from(to.childNodes);
  if (fk.length !== tk.length) {
    from.replaceChildren(...tk);
    return true;
  }
  for (let i = 0; i < tk.length; i++) {
    const f = fk[i];
    const t = tk[i];
    if (f.nodeType === Node.TEXT_NODE && t.nodeType === Node.TEXT_NODE) {
      if (f.nodeValue !== t.nodeValue) f.nodeValue = t.nodeValue;
    } else if (!(f instanceof Element && t instanceof Element && morph(f, t))) {
      f.replaceWith(t);
    }
  }
  return true;
}

function parse(html: string): HTMLTemplateElement {
  const tpl = document.createElement('template');
  tpl.innerHTML = html;
  return tpl;
}

/** Lets each changed entry that can patch its element do so; returns the ones left to morph. */
function patched(items: readonly ListEntry[], plan: readonly { el: Element | null }[], changed: number[]): number[] {
  return changed.filter((i) => {
    const it = items[i];
    const el = plan[i].el!;
    const was = built.get(el)!;
    if (!it.patch || !it.patch(el, was.html)) return true;
    // The element keeps its kept-apart attributes, so their record stays for `setAttrs` to compare.
    built.set(el, { ...was, html: markupOf(it) });
    return false;
  });
}

/** Morphs the changed rows of an otherwise unchanged list, each into its own place. */
function patchInPlace(host: HTMLElement, items: readonly ListEntry[], plan: readonly { el: Element | null }[], all: number[]): void {
  const changed = patched(items, plan, all);
  if (!changed.length) return;
  const tpl = parse(changed.map((i) => markupOf(items[i])).join(''));
  const made = Array.from(tpl.content.children);
  if (made.length !== changed.length || tpl.content.childNodes.length !== changed.length) {
    rewrite(host, items);
    return;
  }
  changed.forEach((i, n) => {
    const old = plan[i].el!;
    let out = old;
    if (!morph(old, made[n])) {
      old.replaceWith(made[n]);
      out = made[n];
    }
    built.set(out, { key: items[i].key, html: markupOf(items[i]) });
  });
}

/** Gives each element the kept-apart attributes of its item, and takes off those its item no longer has. */
function setAttrs(host: HTMLElement, items: readonly ListEntry[]): void {
  const kids = host.children;
  // Markup that did not give one element per item was never matched up with its items.
  if (kids.length !== items.length) return;
  for (let i = 0; i < kids.length; i++) {
    const el = kids[i];
    const b = built.get(el);
    const want = items[i].attrs;
    if (!b || (!want && !b.attrs)) continue;
    for (const name of Object.keys(b.attrs ?? {})) if (!want || !Object.hasOwn(want, name)) el.removeAttribute(name);
    for (const [name, v] of Object.entries(want ?? {})) if (el.getAttribute(name) !== v) el.setAttribute(name, v);
    b.attrs = want;
  }
}

export function writeList(host: HTMLElement, items: readonly ListEntry[]): void {
  const focused = document.activeElement;
  const place = focused instanceof HTMLElement && focused !== host && host.contains(focused) ? placeOf(focused) : null;
  reorder(host, items);
  setAttrs(host, items);
  // What this writer changed is not someone else's touch.
  watch(host).takeRecords();
  // Moving an element drops its focus, and so does removing it: a kept row that was moved takes it back where it
  // now is, a row built again or gone hands it on, so the keyboard user stays in the list.
  if (place && focusDropped()) focusPlace(place);
}

function reorder(host: HTMLElement, items: readonly ListEntry[]): void {
  const mo = watch(host);
  markTouched(host, mo.takeRecords());
  const reusable = new Map<string, Element>();
  for (const child of Array.from(host.children)) {
    const b = built.get(child);
    if (b && !touched.has(child) && !reusable.has(b.key)) reusable.set(b.key, child);
  }
  const plan = items.map((it) => {
    const el = reusable.get(it.key) ?? null;
    if (el) reusable.delete(it.key);
    return { el, same: el !== null && (it.current === true || built.get(el)!.html === markupOf(it)) };
  });
  const kids = host.children;
  if (kids.length === items.length && plan.every((p, i) => p.el === kids[i])) {
    // The same rows in the same order, the common case: only changed rows need work, often none.
    const changed = plan.flatMap((p, i) => (p.same ? [] : [i]));
    if (changed.length) patchInPlace(host, items, plan, changed);
    mo.takeRecords();
    return;
  }
  const kept = new Set(plan.map((p) => p.el).filter((e): e is Element => e !== null));
  const fresh = items.filter((_, i) => !plan[i].same);
  const tpl = parse(fresh.map(markupOf).join(''));
  const made = Array.from(tpl.content.children);
  if (!kept.size || made.length !== fresh.length || tpl.content.childNodes.length !== fresh.length) {
    rewrite(host, items);
    mo.takeRecords();
    return;
  }
  for (const n of Array.from(host.childNodes)) if (!(n instanceof Element && kept.has(n))) n.remove();
  let m = 0;
  const els = plan.map((p, i) => {
    if (p.same) return p.el!;
    const e = made[m++];
    let out = e;
    if (p.el && morph(p.el, e)) out = p.el;
    else p.el?.remove();
    built.set(out, { key: items[i].key, html: markupOf(items[i]) });
    return out;
  });
  // Elements already in the right relative order stay put; everything else is inserted around them.
  const pos = new Map(els.map((e, i) => [e, i] as const));
  const order = Array.from(host.children).map((c) => pos.get(c)!);
  const still = new Set(Array.from(longestIncreasing(order), (i) => order[i]));
  let next: Element | null = null;
  for (let i = els.length - 1; i >= 0; i--) {
    if (!still.has(i)) host.insertBefore(els[i], next);
    next = els[i];
  }
  // What this writer changed is not someone else's touch.
  mo.takeRecords();
}
