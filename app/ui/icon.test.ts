// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import check from 'lucide-static/icons/check.svg?raw';
import { iconMarkup } from './icon';

describe('iconMarkup', () => {
  it('gives one line of markup, hidden from assistive technology, with every shape kept', () => {
    const out = iconMarkup(check);
    // Rules out line breaks, comments and blanks between tags, the three things the replacements
    // strip.
    expect(out).not.toMatch(/\n|<!--|>\s+</);
    expect(out.startsWith('<svg aria-hidden="true" focusable="false" class="lucide lucide-check"')).toBe(true);
    expect(out.endsWith('</svg>')).toBe(true);
    // Counting opening shape tags before and after shows that no replacement swallowed one;
    // parsing as XML, which is strict, then catches a tag left malformed.
    const shapes = (s: string) => (s.match(/<(path|circle|rect|line|polyline)\b/g) ?? []).length;
    expect(shapes(out)).toBe(shapes(check));
    const doc = new DOMParser().parseFromString(out, 'image/svg+xml');
    expect(doc.querySelector('parsererror')).toBeNull();
  });
});
