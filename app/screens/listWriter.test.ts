// @vitest-environment jsdom
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type ListEntry, morph, writeList } from './listWriter';

// Variants differ in an attribute, or in structure (text against an element), so rows get morphed both ways;
// some carry attributes kept apart from their markup, as a partly drawn list's places are.
const ATTRS: (Record<string, string> | undefined)[] = [undefined, { role: 'listitem', 'aria-posinset': '1' }, { role: 'listitem', 'aria-posinset': '2', 'aria-setsize': '9' }];
/**
 * Variants 0 and 1 differ only in the value of data-v, while variant 2 nests the key in an i
 * element. In all three the text content is exactly the key, which lets the property test below
 * find a row's key from its element.
 */
const markup = (key: string, v: number) => (v === 2 ? `<div class="task"><i>${key}</i></div>` : `<div class="task" data-v="${v}">${key}</div>`);
// The attribute variants know how to turn one into the other in place, as a row flipping its done state does.
const entry = (key: string, v: number, a = 0): ListEntry => ({
  key, html: markup(key, v), attrs: ATTRS[a],
  patch: v === 2 ? undefined : (el, was) => {
    // Accepts only the other attribute variant: for v = 1 the old markup must be variant 0, and
    // for v = 0 it must be variant 1. A row coming from variant 2 returns false before anything on
    // the element is changed.
    if (was !== markup(key, 1 - v)) return false;
    el.setAttribute('data-v', String(v));
    return true;
  },
});
/**
 * Seven keys for up to twelve entries, so lists with repeated keys come up as well as empty ones.
 */
const listArb = fc.array(fc.tuple(fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f', 'g'), fc.integer({ min: 0, max: 2 }), fc.nat(2)), { maxLength: 12 })
  .map((xs) => xs.map(([k, v, a]) => entry(k, v, a)));
const stepArb = fc.record({ items: listArb, touch: fc.option(fc.nat(), { nil: undefined }) });

/** What a full rewrite of the same items shows. */
function expected(items: ListEntry[]): string {
  const ref = document.createElement('div');
  ref.innerHTML = items.map((i) => i.html).join('');
  // Indexing children by item works because each markup has a single root element. The attributes
  // are set after parsing, so they serialize behind data-v, and the innerHTML comparison depends
  // on that order.
  items.forEach((it, i) => Object.entries(it.attrs ?? {}).forEach(([k, v]) => ref.children[i].setAttribute(k, v)));
  return ref.innerHTML;
}

describe('writeList', () => {
  it('always shows what a full rewrite shows, and keeps unchanged untouched elements', async () => {
    await fc.assert(fc.asyncProperty(fc.array(stepArb, { minLength: 1, maxLength: 8 }), async (steps) => {
      const host = document.createElement('div');
      document.body.append(host);
      let touched: Element | null = null;
      for (const { items, touch } of steps) {
        const before = new Map<string, { el: Element; html: string }>();
        // The markup is saved as a string before the write, since the same element may be changed
        // in place by it. With a repeated key the first element wins.
        for (const c of Array.from(host.children)) if (!before.has(c.textContent!)) before.set(c.textContent!, { el: c, html: c.outerHTML });
        writeList(host, items);
        expect(host.innerHTML).toBe(expected(items));
        // Unique keys whose markup did not change keep their element, unless someone touched it.
        const counts = new Map<string, number>();
        for (const i of items) counts.set(i.key, (counts.get(i.key) ?? 0) + 1);
        for (const c of Array.from(host.children)) {
          const k = c.textContent!;
          const old = before.get(k);
          // outerHTML includes the place attributes, so a row whose aria-posinset moved is not
          // held to this rule. Keys repeated in the new list are left out, as either element could
          // rightly serve.
          if (old && counts.get(k) === 1 && old.html === c.outerHTML && old.el !== touched) expect(c).toBe(old.el);
          if (touched && c === touched) throw new Error('a touched element was kept');
        }
        touched = null;
        if (touch !== undefined && host.children.length) {
          // The modulo turns any number into a valid index: 17 with 5 rows picks index 2.
          touched = host.children[touch % host.children.length];
          touched.setAttribute('data-swiped', '1');
          // Lets queued microtasks, such as mutation observer callbacks, run before the next
          // write.
          await Promise.resolve();
        }
      }
      host.remove();
    }), { numRuns: 200 });
  });

  it('a row that patches itself in place still loses the place attributes its item no longer has', () => {
    const host = document.createElement('div');
    writeList(host, [entry('a', 0, 1)]);
    const row = host.firstElementChild;
    // The new item is variant 1 without attrs, so its patch accepts the old variant 0 markup, yet
    // role and aria-posinset must still go.
    writeList(host, [entry('a', 1)]);
    expect(host.firstElementChild).toBe(row);
    expect(host.innerHTML).toBe(expected([entry('a', 1)]));
  });

  it('changes one row in place without rebuilding the others', () => {
    const host = document.createElement('div');
    const items = ['a', 'b', 'c', 'd'].map((k) => entry(k, 0));
    writeList(host, items);
    const [a, b, c, d] = Array.from(host.children);
    writeList(host, [items[0], entry('b', 1), items[2], items[3]]);
    expect(Array.from(host.children)).toEqual([a, b, c, d]);
    // b was taken before the second write, so seeing the new value on it shows that the change
    // landed on the old element.
    expect(b.getAttribute('data-v')).toBe('1');
    // One write that both drops b and brings d to the front.
    writeList(host, [items[3], items[0], items[2]]);
    expect(Array.from(host.children)).toEqual([d, a, c]);
  });

  it('moves every place of a partly drawn list on its elements, without building a row again', () => {
    const host = document.createElement('div');
    // Only the position differs between writes; the html stays the same.
    const at = (k: string, pos: number) => ({ ...entry(k, 0), attrs: { 'aria-posinset': String(pos) } });
    writeList(host, [at('a', 1), at('b', 2)]);
    const kept = Array.from(host.children);
    writeList(host, [at('a', 2), at('b', 3)]);
    expect(Array.from(host.children)).toEqual(kept);
    expect(kept.map((e) => e.getAttribute('aria-posinset'))).toEqual(['2', '3']);
    // The kept row is still the writer's own: a later write still keeps it.
    writeList(host, [entry('a', 0), entry('b', 0)]);
    expect(Array.from(host.children)).toEqual(kept);
    expect(host.innerHTML).toBe(expected([entry('a', 0), entry('b', 0)]));
  });

  it('rebuilds a row touched from outside, such as a swiped row', () => {
    const host = document.createElement('div');
    const items = ['a', 'b'].map((k) => entry(k, 0));
    writeList(host, items);
    const [, b] = Array.from(host.children);
    // No await follows, so the touch has to be noticed within the very next call.
    b.classList.add('sw-open');
    writeList(host, items);
    expect(host.children[1]).not.toBe(b);
    expect(host.children[1].classList.contains('sw-open')).toBe(false);
  });

  it('keeps the focus on a kept row that had to move', () => {
    const host = document.createElement('div');
    // An element can take focus only while it is attached to the document.
    document.body.append(host);
    const btn = (k: string) => ({ key: k, html: `<div><button>${k}</button></div>` });
    writeList(host, [btn('a'), btn('b'), btn('c')]);
    const a = host.querySelector('button')!;
    a.focus();
    // Reversing the list sends the focused row from first to last, and taking an element out of
    // the document to reinsert it would drop its focus.
    writeList(host, [btn('c'), btn('b'), btn('a')]);
    expect(host.lastElementChild!.firstElementChild).toBe(a);
    expect(document.activeElement).toBe(a);
    host.remove();
  });
});

describe('morph', () => {
  it.each([
    ['<p class="a" data-x="1">one<b>two</b></p>', '<p class="b">one<b>three</b> more</p>'],
    ['<p><i>x</i></p>', '<p><b>x</b></p>'],
    ['<p>text</p>', '<p><span>t</span></p>'],
  ])('turns %s into %s', (a, b) => {
    const from = document.createElement('div');
    from.innerHTML = a;
    const to = document.createElement('div');
    to.innerHTML = b;
    // Read before the call, so the expectation holds even if morph takes nodes out of its second
    // argument.
    const expectedHtml = to.innerHTML;
    const keep = from.firstElementChild!;
    expect(morph(keep, to.firstElementChild!)).toBe(true);
    expect(from.innerHTML).toBe(expectedHtml);
    expect(from.firstElementChild).toBe(keep);
  });

  it('refuses elements of another kind', () => {
    expect(morph(document.createElement('p'), document.createElement('div'))).toBe(false);
  });
});
