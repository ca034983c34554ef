/*
 * Table tests for the small functions that judge what the service sends and derive names and
 * addresses from it or from the device. Each takes plain values and returns a result, so no state
 * is set up and no request is made. The rejected rows matter most, since session does nothing when
 * sessionOf gives null.
 */
import { describe, expect, it } from 'vitest';
import { apiBaseFor, resultOf } from './api';
import { exportName } from './accountData';
import { mergeUser, sessionOf } from './session';

const ada = { id: 'u1', name: 'Ada', email: 'a@b.cd', emailVerified: false };

describe('sessionOf', () => {
  it.each([
    [{ token: 't', user: ada }, true],
    [{ token: '', user: ada }, false],
    [{ token: 't' }, false],
    [{ token: 't', user: { ...ada, id: '' } }, false],
    [{ token: 't', user: { ...ada, name: 5 } }, false],
    [{}, false],
    ['text', false],
  ])('%o opens a session: %s', (r, opens) => {
    expect(sessionOf(r) !== null).toBe(opens);
  });
});

describe('mergeUser', () => {
  // Differs from ada in both name and emailVerified, so a merged result shows which side each
  // field came from.
  const fromService = { ...ada, name: 'Old name', emailVerified: true };
  it.each([
    ['keeps a name changed on the device and not yet synced', { ...ada, name: 'New name' }, true, { ...fromService, name: 'New name' }],
    ['takes the service record when nothing is pending', { ...ada, name: 'New name' }, false, fromService],
    ['takes the service record when no one is in state', null, true, fromService],
    ['refuses a record of another account', { ...ada, id: 'u2' }, false, null],
  ])('%s', (_n, local, dirty, want) => {
    // The first row mixes both sides: the name is the device's, while emailVerified is true from
    // the service.
    expect(mergeUser(local, fromService, dirty)).toEqual(want);
  });
});

describe('resultOf', () => {
  it.each([
    [{ status: 400, body: { error: 'Email taken' } }, { error: 'Email taken' }],
    [{ status: 500, body: { ok: 1 } }, { ok: 1 }],
    [{ status: 200, body: [1] }, { error: 'http 200' }],
    [{ status: 200, body: undefined }, {}],
    [{ status: 502, body: undefined }, { error: 'http 502' }],
    [{ network: true as const }, { error: 'Cannot reach server — check your connection' }],
  ])('%o reads as %o', (reply, want) => {
    // An object body is passed through whatever the status, even for a 500. An array is not
    // accepted as a body, so it turns into an error despite the 200.
    expect(resultOf(reply)).toEqual(want);
  });
});

describe('apiBaseFor', () => {
  it.each([
    ['kovra.app', false, ''],
    ['localhost', false, ''],
    ['localhost', true, 'https://kovra.app'],
    ['kovra.app', true, ''],
  ])('page on %s, native shell %s: "%s"', (host, shell, want) => {
    // The absolute base appears only when the native shell runs on a host other than the service's
    // own; otherwise the empty base keeps requests relative to the page.
    expect(apiBaseFor(host, shell, 'https://kovra.app')).toBe(want);
  });
});

// The expected names use the UTC date, so the first row needs a time zone ahead of UTC: at UTC+1,
// 00:30 on 29 March is 23:30 on 28 March.
describe('exportName', () => {
  it.each([
    // Berlin is ahead of UTC: just after local midnight the UTC date is still the day before.
    [new Date(2026, 2, 29, 0, 30).getTime(), 'kovra-data-2026-03-28.json'],
    [new Date(2026, 2, 29, 12, 0).getTime(), 'kovra-data-2026-03-29.json'],
  ])('%s gives %s', (ms, name) => {
    expect(exportName(ms)).toBe(name);
  });
});
