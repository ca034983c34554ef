/*
 * Checks the offline worker's decisions as pure functions, with plain strings and numbers in place
 * of a cache or network. The cases follow a request from its route, through the key a page is
 * stored under, to whether its answer may be kept. The others cover a build's life in the cache:
 * what is stored at installation, which earlier build is remembered, and which files are then
 * dropped.
 */
import { describe, expect, it } from 'vitest';
import { keepPage, nextBuildRecord, readBuildRecord, SHELL, pageKey, precacheList, routeOf, staleFiles } from './rules';

const O = 'https://kovra.app';

describe('routeOf', () => {
  // Rule order matters: `/version.json` stays `version` even when navigated to, and `/api` without
  // the closing slash is no service path. Rows without a fifth value use `O` as the worker's
  // origin.
  it.each([
    ['POST', `${O}/api/sync`, false, 'pass'],
    ['PUT', `${O}/faq`, true, 'pass'],
    ['GET', 'https://cdn.example.com/x.js', false, 'pass'],
    // The production service seen from the native shell's own origin is another origin.
    ['GET', 'https://kovra.app/api/auth/me', false, 'pass', 'http://localhost'],
    ['GET', `${O}/api/auth/me`, false, 'api'],
    ['GET', `${O}/api/auth/me`, true, 'api'],
    ['GET', `${O}/api`, false, 'file'],
    ['GET', `${O}/version.json`, false, 'version'],
    ['GET', `${O}/version.json?t=1`, false, 'version'],
    ['GET', `${O}/version.json`, true, 'version'],
    ['GET', `${O}/faq?x=1`, true, 'page'],
    ['GET', `${O}/`, true, 'page'],
    ['GET', `${O}/manifest.webmanifest`, false, 'file'],
    ['GET', `${O}/assets/index-abc.js`, false, 'file'],
    ['GET', 'not a url', false, 'pass'],
  ])('%s %s (navigation %s) → %s', (method, url, navigate, route, origin = O) => {
    expect(routeOf({ method, url, navigate }, origin)).toBe(route);
  });
});

describe('pageKey', () => {
  it.each([
    [`${O}/faq?utm=mail&x=1`, `${O}/faq`],
    [`${O}/faq#q3`, `${O}/faq`],
    [`${O}/?t=1`, `${O}/`],
  ])('%s is kept as %s', (url, key) => {
    expect(pageKey(url)).toBe(key);
  });
});

describe('precacheList', () => {
  it('keeps the shell first, in its order, then the built files without repeats', () => {
    const list = precacheList(['/assets/a.js', '/assets/b.css', '/assets/a.js']);
    expect(list.slice(0, SHELL.length)).toEqual(SHELL);
    expect(SHELL[0]).toBe('/');
    expect(list.slice(SHELL.length)).toEqual(['/assets/a.js', '/assets/b.css']);
  });
});

describe('staleFiles', () => {
  // Only `/assets/` paths on this origin can go stale, so the pages, manifest, icon and foreign
  // script stay though the build does not list them.
  it('names the stored built files this build does not list, and nothing else', () => {
    const stored = [`${O}/assets/index-new.js`, `${O}/assets/index-old.js`, `${O}/assets/binSheet-old.js`, `${O}/`, `${O}/faq`,
      `${O}/manifest.webmanifest`, `${O}/icons/icon-192.png`, 'https://elsewhere.test/assets/x.js'];
    expect(staleFiles(stored, ['/assets/index-new.js'], O)).toEqual([`${O}/assets/index-old.js`, `${O}/assets/binSheet-old.js`]);
  });
});

describe('nextBuildRecord', () => {
  const now = ['/assets/index-c.js', '/assets/menu-c.js'];
  // In the new-build row, `menu-c.js` belongs to both builds, so only `index-b.js` is left as
  // previous, and `index-a.js`, two builds back, falls out. In the last row the reversed list
  // still counts as the same build, so its previous files are kept rather than replaced by its
  // own.
  it.each([
    ['the first build ever', null, ['/', ...now], []],
    // A worker from before the record kept only its own build's files.
    ['the first record, over a worker that kept no record', null, ['/', '/faq', ...now, '/assets/index-b.js', '/icons/icon-192.png'], ['/assets/index-b.js']],
    ['a new build', { files: ['/assets/index-b.js', '/assets/menu-c.js'], previous: ['/assets/index-a.js'] }, [], ['/assets/index-b.js']],
    ['the same build under a new worker', { files: [...now].reverse(), previous: ['/assets/index-b.js'] }, [], ['/assets/index-b.js']],
  ] as const)('%s', (_case, last, stored, previous) => {
    expect(nextBuildRecord(last && { files: [...last.files], previous: [...last.previous] }, stored, now)).toEqual({ files: now, previous });
  });

  // Both lists must be present and hold only strings; a half-valid record counts as none, and
  // cut-off JSON gives null instead of throwing.
  it.each([
    ['{"files":["/a"],"previous":[]}', { files: ['/a'], previous: [] }],
    ['{"files":["/a"]}', null],
    ['{"files":[1],"previous":[]}', null],
    ['null', null],
    ['{"files":', null],
  ])('reads %s as %j', (text, rec) => {
    expect(readBuildRecord(text)).toEqual(rec);
  });
});

describe('keepPage', () => {
  // Only 404 depends on the stored copy: it may fill an empty place but never replace a page.
  it.each([
    [200, true, true],
    [204, false, true],
    [404, false, true],
    [404, true, false],
    [502, false, false],
    [502, true, false],
    [500, false, false],
    [301, false, false],
  ])('status %i with a copy stored %s: stored %s', (status, hasCopy, stored) => {
    expect(keepPage(status, hasCopy)).toBe(stored);
  });
});
