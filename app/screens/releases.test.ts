// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  downloadPage, maybeChangelog, notesOf, ranEarlier, updateAvailable, type VersionCheckDeps, versionCheck, type VersionRecord,
} from './releases';

// The readers take a record straight from parsed JSON, where a field can be missing or of the
// wrong type, so the rows mix good values with a string in place of a list, a missing field and a
// null record.
describe('record readers', () => {
  // Null and an empty list are different answers. What's New fills in its own line with `??`,
  // which replaces only null, so a record with `notes: []` must come back as [] and not as null.
  it.each([
    [{ notes: ['a', '', 'b'] }, ['a', 'b']],
    [{ notes: [] }, []],
    [{ notes: 'a' }, null],
    [{}, null],
    [null, null],
  ])('notesOf %j', (rec, want) => {
    expect(notesOf(rec as VersionRecord | null)).toEqual(want);
  });

  // Both sides go through `Number`, and a missing or unreadable value counts as 0. So '13' beats
  // 12, {} against 1 is 1 > 0 and offers the update, while 'new' becomes 0 and does not beat 12. A
  // null record on either side means no offer.
  it.each([
    [{ apkVersion: 12 }, { apkVersion: 13 }, true],
    [{ apkVersion: 12 }, { apkVersion: 12 }, false],
    [{ apkVersion: 12 }, { apkVersion: '13' }, true],
    [{}, { apkVersion: 1 }, true],
    [{ apkVersion: 1 }, {}, false],
    [null, { apkVersion: 13 }, false],
    [{ apkVersion: 12 }, null, false],
    [{ apkVersion: 12 }, { apkVersion: 'new' }, false],
  ])('update from %j to %j: %s', (local, remote, want) => {
    expect(updateAvailable(local, remote)).toBe(want);
  });

  // Consent counts as soon as it is a non-empty string, so '0' is an answer too. A key has to
  // begin with one of the prefixes: 'my_stash_x' contains one further in and does not count.
  it.each([
    [[], null, false],
    [[], '', false],
    [[], '0', true],
    [['kovra.v2', 'kv_pin', 'kv_freeze_used'], null, false],
    [['stash_u1'], null, true],
    [['missed_t1_2026-01-01'], null, true],
    [['due_t1'], null, true],
    [['remweb_2026-01-01'], null, true],
    [['my_stash_x'], null, false],
  ])('ran an earlier build with keys %j and consent %j: %s', (keys, consent, want) => {
    expect(ranEarlier(keys, consent)).toBe(want);
  });

  // A relative page is resolved against the origin, so '/get' becomes a full address. The
  // `javascript:` address parses without an error and is turned down only by the protocol check,
  // which then falls back to the download page.
  it.each([
    [{ page: 'https://kovra.app/download' }, 'https://kovra.app/download'],
    [{}, 'https://kovra.app/download'],
    [{ page: '' }, 'https://kovra.app/download'],
    [{ page: '/get' }, 'https://kovra.app/get'],
    [{ page: 'javascript:alert(1)' }, 'https://kovra.app/download'],
  ])('the prompt for %j opens %s', (rec, want) => {
    expect(downloadPage(rec, 'https://kovra.app')).toBe(want);
  });
});

describe('versionCheck', () => {
  type Step = [string, number?];
  async function run(inWrapper: boolean, local: VersionRecord | null, remote: VersionRecord | null, answer = true): Promise<Step[]> {
    const steps: Step[] = [];
    const d: VersionCheckDeps = {
      inWrapper,
      fetchLocal: async () => local,
      // Only the remote fetch leaves a step. The browser rows therefore also prove that the remote
      // record is not requested there.
      fetchRemote: async () => {
        steps.push(['remote fetched']);
        return remote;
      },
      // The callback runs at once, so no timers are needed; the delay is logged before whatever
      // the callback does.
      later: (fn, ms) => {
        steps.push(['wait', ms]);
        fn();
      },
      confirm: (msg) => {
        steps.push([msg]);
        return answer;
      },
      open: (url) => void steps.push([`open ${url}`]),
      origin: 'https://kovra.app',
      changelog: (rec) => void steps.push([`notes of ${String(rec.web)}`]),
    };
    await versionCheck(d);
    return steps;
  }
  const ask = 'A newer KOVRA APK (v1.6.0) is available. Open the download page?';

  // The prompt waits 1800 ms and the notes 2200 ms, so the delay shows which branch ran. Without a
  // local record there is nothing to compare, and the remote notes are shown instead of a prompt;
  // without a remote record nothing follows the fetch.
  it.each([
    ['browser, record', false, { web: '1.5.7' }, null, true, [['wait', 2200], ['notes of 1.5.7']]],
    ['browser, no record', false, null, null, true, []],
    ['wrapper, 13 over 12, yes', true, { apkVersion: 12 }, { apkVersion: 13, web: '1.6.0' }, true,
      [['remote fetched'], ['wait', 1800], [ask], ['open https://kovra.app/download']]],
    ['wrapper, 13 over 12, no', true, { apkVersion: 12 }, { apkVersion: 13, web: '1.6.0' }, false, [['remote fetched'], ['wait', 1800], [ask]]],
    ['wrapper, 12 and 12', true, { apkVersion: 12 }, { apkVersion: 12, web: '1.5.8' }, true, [['remote fetched'], ['wait', 2200], ['notes of 1.5.8']]],
    ['wrapper, local unreachable', true, null, { apkVersion: 13, web: '1.6.0' }, true, [['remote fetched'], ['wait', 2200], ['notes of 1.6.0']]],
    ['wrapper, remote unreachable', true, { apkVersion: 12 }, null, true, [['remote fetched']]],
  ] as const)('%s', async (_n, wrapper, local, remote, answer, want) => {
    expect(await run(wrapper, local, remote, answer)).toEqual(want);
  });

  it('asks with an empty version when the remote record has none', async () => {
    const steps = await run(true, { apkVersion: 1 }, { apkVersion: 2 });
    // Index 2 is the question, after the fetch and the wait. The missing `web` reads as an empty
    // string, which leaves a bare "v".
    expect(steps[2]).toEqual(['A newer KOVRA APK (v) is available. Open the download page?']);
  });
});

describe('maybeChangelog', () => {
  beforeEach(() => {
    localStorage.clear();
    document.body.innerHTML = '<div id="ovNew" class="ov"><b id="newVer"></b><ul id="newList"></ul></div>';
  });
  const opened = () => document.getElementById('ovNew')!.classList.contains('open');

  // Each row gives the stored keys, the record, the seen marker afterwards and whether the dialog
  // opened. Versions are compared for equality, not order, which is why going back from 1.5.7 to
  // 1.5.6 opens the notes.
  it.each([
    ['new device', {}, { web: '1.5.7', notes: ['x'] }, '1.5.7', false],
    ['earlier device, notes', { kv_consent: '1' }, { web: '1.5.7', notes: ['x'] }, '1.3.0', true],
    ['earlier device, no notes', { 'due_t1': '1' }, { web: '1.5.7' }, '1.5.7', false],
    ['earlier device, only empty notes', { stash_u: 'null' }, { web: '1.5.7', notes: [''] }, '1.5.7', false],
    ['seen this version', { kv_seen_notes: '1.5.7' }, { web: '1.5.7', notes: ['x'] }, '1.5.7', false],
    ['went back to an older version', { kv_seen_notes: '1.5.7' }, { web: '1.5.6', notes: ['x'] }, '1.5.7', true],
    ['record without web', { kv_consent: '1' }, { notes: ['x'] }, null, false],
    ['no record', { kv_consent: '1' }, null, null, false],
  ])('%s', (_n, stored, rec, marker, open) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    maybeChangelog(rec as VersionRecord | null);
    // With the dialog open the marker still holds the old value, because the new version is stored
    // by `closeNew`. When there are no notes to show, the version is stored right away.
    expect([localStorage.getItem('kv_seen_notes'), opened()]).toEqual([marker, open]);
  });

  it('writes the notes as plain text under the version heading', () => {
    // Without a marker the cleared storage would pass for a new device, and `maybeChangelog` would
    // return before filling the dialog.
    localStorage.setItem('kv_seen_notes', '1.0.0');
    maybeChangelog({ web: '2.0', notes: ['<img src=x onerror=alert(1)>', 'B & "C"'] });
    expect(document.getElementById('newVer')!.textContent).toBe('v2.0');
    expect([...document.querySelectorAll('#newList li')].map((l) => l.textContent)).toEqual(['<img src=x onerror=alert(1)>', 'B & "C"']);
    expect(document.querySelector('#newList img')).toBeNull();
  });
});
