/*
 * Checks the helpers behind the site build by calling them directly with short hand-written pages
 * and file lists, so no Vite build has to run. The helpers take and return plain strings and
 * arrays, and the cases share only constant input. The origin appears as a literal token in the
 * expected tags, because these helpers leave it unfilled.
 */
import { describe, expect, it } from 'vitest';
import { builtFiles, cardTags, markCurrent } from './vite-site';

describe('builtFiles', () => {
  it('keeps the hashed scripts, styles and fonts only', () => {
    // The result is sorted and gains a leading slash: the font moves ahead of site-b2.css although
    // it comes later in the input. Files in a subfolder of assets/ and plain .woff fonts drop out.
    expect(builtFiles(['index.html', 'faq.html', 'assets/index-a1.js', 'assets/site-b2.css', 'assets/logo-c3.png', 'sw.js', 'icons/icon-192.png', 'assets/sub/x.js', 'assets/manrope-latin-400-normal-d4.woff2', 'assets/old-e5.woff'])).toEqual([
      '/assets/index-a1.js',
      '/assets/manrope-latin-400-normal-d4.woff2',
      '/assets/site-b2.css',
    ]);
  });
});

describe('cardTags', () => {
  // The title has a bare ampersand and the description an escaped one; both must come out as a
  // single `&amp;`, not `&amp;amp;`.
  const html = '<title>Terms & Conditions — KOVRA</title><meta name="description" content="The terms &amp; more.">';

  it('gives the canonical address, the card and the preview on the production origin', () => {
    const tags = cardTags(html, 'terms');
    expect(tags).toContain('<link rel="canonical" href="%KOVRA_ORIGIN%/terms">');
    expect(tags).toContain('<meta property="og:title" content="Terms &amp; Conditions — KOVRA">');
    expect(tags).toContain('<meta property="og:description" content="The terms &amp; more.">');
    expect(tags).toContain('<meta property="og:image" content="%KOVRA_ORIGIN%/preview.png">');
    expect(tags).toContain('<meta name="twitter:card" content="summary_large_image">');
  });

  it('refuses a page without a title or description', () => {
    expect(() => cardTags('<title>x</title>', 'faq')).toThrow(/description/);
  });
});

describe('markCurrent', () => {
  const page = '<header><a href="/faq">Help</a></header><footer><a href="/privacy">Privacy</a><a href="/faq">FAQ</a></footer>';

  it('marks the footer link of the page itself and nothing else', () => {
    // The header links to /faq as well, which shows that the match stays inside the footer.
    expect(markCurrent(page, 'faq')).toBe('<header><a href="/faq">Help</a></header><footer><a href="/privacy">Privacy</a><a href="/faq" aria-current="page">FAQ</a></footer>');
    expect(markCurrent(page, 'download')).toBe(page);
  });
});
