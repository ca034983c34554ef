// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { applyVersion, bindDownload, loadVersion } from './download';

/**
 * The three ids are the ones applyVersion looks up, and the dash is the digest's text until a
 * record supplies one.
 */
const PAGE = '<a id="dlBtn" href="https://kovra.app/apk/kovra.apk" download>Download APK</a><span id="ver">1.5.7</span><code id="sha">—</code>';
const shown = () => ({
  ver: document.getElementById('ver')!.textContent,
  sha: document.getElementById('sha')!.textContent,
  href: document.getElementById('dlBtn')!.getAttribute('href'),
});
/**
 * Repeats what PAGE holds, as shown() reads it, so the two must change together: every test that
 * expects an untouched page compares against this.
 */
const BUILT = { ver: '1.5.7', sha: '—', href: 'https://kovra.app/apk/kovra.apk' };

// A new body for each test also brings a new button, so click listeners bound by earlier tests go
// away with the old one.
beforeEach(() => {
  document.body.innerHTML = PAGE;
});

describe('applyVersion', () => {
  it('shows the version, points the button at the package and shortens the digest', () => {
    // The digest here has 32 characters; the first 16, 0123456789abcdef, are kept and the ellipsis
    // follows.
    applyVersion(document, { web: '1.6.0', apkUrl: 'https://kovra.app/apk/kovra-13.apk', sha256: '0123456789abcdef0123456789abcdef' });
    expect(shown()).toEqual({ ver: '1.6.0', sha: '0123456789abcdef…', href: 'https://kovra.app/apk/kovra-13.apk' });
  });

  // Each field is checked on its own: an empty string and a non-string are both skipped, and the
  // last address parses as a URL but its protocol is neither http: nor https:.
  it.each([
    ['nothing', {}],
    ['empty texts', { web: '', apkUrl: '', sha256: '' }],
    ['values of the wrong type', { web: 16, apkUrl: ['x'], sha256: null }],
    ['a package address that is not a web address', { apkUrl: 'javascript:alert(1)' }],
  ])('keeps the built-in values for %s', (_n, rec) => {
    applyVersion(document, rec);
    expect(shown()).toEqual(BUILT);
  });
});

describe('loadVersion', () => {
  it('reads /version.json past the HTTP cache', async () => {
    const fetcher = vi.fn().mockResolvedValue(new Response(JSON.stringify({ web: '2.0.0' })));
    await loadVersion(document, fetcher);
    expect(fetcher).toHaveBeenCalledWith('/version.json', { cache: 'no-store' });
    expect(shown().ver).toBe('2.0.0');
  });

  // The 500 answer carries a usable version, 9, so only the status check keeps it off the page.
  // The last body is valid JSON but parses to a string, which the object check turns away.
  it.each([
    ['the network fails', () => Promise.reject(new TypeError('offline'))],
    ['the answer is an error', () => Promise.resolve(new Response('{"web":"9"}', { status: 500 }))],
    ['the body is not JSON', () => Promise.resolve(new Response('<html>'))],
    ['the body is not an object', () => Promise.resolve(new Response('"1.6.0"'))],
  ])('keeps the page as it is when %s', async (_n, fetcher) => {
    await loadVersion(document, fetcher as typeof fetch);
    expect(shown()).toEqual(BUILT);
  });
});

describe('download button', () => {
  const click = () => {
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false in every case.
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById('dlBtn')!.dispatchEvent(ev);
    return ev;
  };

  it('hands the package to the system browser inside the native shell', () => {
    const open = vi.fn().mockResolvedValue(undefined);
    bindDownload(document, () => ({ open }));
    expect(click().defaultPrevented).toBe(true);
    expect(open).toHaveBeenCalledWith('https://kovra.app/apk/kovra.apk');
  });

  // Both cases return before preventDefault, which leaves the link's own download to go ahead.
  it.each([
    ['outside the native shell', undefined],
    ['with a browser plugin that cannot open addresses', {}],
  ])('works as a plain download link %s', (_n, plugin) => {
    bindDownload(document, () => plugin);
    expect(click().defaultPrevented).toBe(false);
  });

  it('drops a failing plugin call', () => {
    bindDownload(document, () => ({ open: () => { throw new Error('gone'); } }));
    expect(() => click()).not.toThrow();
  });

  it('finds the plugin on the native wrapper', () => {
    const open = vi.fn().mockResolvedValue(undefined);
    (window as { kovraNative?: object }).kovraNative = { browser: { open } };
    try {
      // No plugin is passed, so the default lookup runs, and it runs at the click rather than at
      // binding.
      bindDownload(document);
      expect(click().defaultPrevented).toBe(true);
      expect(open).toHaveBeenCalledOnce();
    } finally {
      // Removed even when an expectation fails, so the global does not reach later tests.
      delete (window as { kovraNative?: object }).kovraNative;
    }
  });
});
