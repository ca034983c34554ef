// Start-up: a step that throws is reported and every later step still runs, the lock screen's above all.
import { afterEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
const step = (name: string) => vi.fn(() => void calls.push(name));
const boom = (name: string) =>
  vi.fn(() => {
    calls.push(name);
    throw new TypeError(`${name} broke`);
  });

vi.mock('../account', () => ({ healthProbe: step('health'), installAuthKeys: step('authKeys'), installSyncTriggers: step('triggers'), sessionCheck: step('session') }));
vi.mock('../account/sync', () => ({ SYNC: { load: boom('marks'), setStatus: step('status') } }));
vi.mock('../account/tabs', () => ({ installTabSharing: step('tabs') }));
vi.mock('../core/app', () => ({ App: { obPage: step('obPage'), maybeTips: step('tips') } }));
vi.mock('../core/state', () => ({ state: { token: 'tok', theme: 'dark' } }));
vi.mock('../device', () => ({ linksStart: step('links'), lockStart: step('lock'), remStart: step('reminders') }));
vi.mock('./analytics', () => ({ KVA: { track: step('boot event') }, showConsentBanner: step('consent') }));
vi.mock('./appearance', () => ({ applyTheme: step('theme'), followSystemScheme: step('scheme') }));
vi.mock('./fullscreen', () => ({ installFullscreen: step('fullscreen') }));
vi.mock('../offline/register', () => ({ registerOfflineWorker: step('worker'), updateOfflineWorkers: step('worker update') }));
vi.mock('./keyboard', () => ({ installEscape: step('escape') }));
vi.mock('./nav', () => ({ go: step('go') }));
vi.mock('./outreach', () => ({ installActions: step('actions'), installOffer: step('offer') }));
vi.mock('./releaseStart', () => ({ startVersionCheck: step('version') }));
vi.mock('./storageNotice', () => ({ installStorageWatch: step('storage') }));
vi.mock('./wholeWrite', () => ({ installWholeWrite: step('whole write') }));
vi.mock('./dayTurn', () => ({ installDayTurn: step('day turn') }));
vi.mock('../ui/motionStart', () => ({ startMotion: vi.fn((then: () => void) => (calls.push('motion'), then())) }));
vi.mock('../ui/reskin', () => ({ installReskin: step('reskin') }));
vi.mock('./render', async (real) => ({ ...(await real<typeof import('./render')>()), renderAll: boom('redraw') }));

afterEach(() => vi.restoreAllMocks());

describe('boot', () => {
  it('reports the steps that throw and runs every later one, the lock screen included', async () => {
    const report = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { boot } = await import('./boot');
    expect(() => boot()).not.toThrow();
    expect(calls).toEqual(expect.arrayContaining(['marks', 'tabs', 'storage', 'whole write', 'redraw', 'go', 'session', 'triggers', 'day turn', 'lock', 'links', 'version']));
    expect(calls.indexOf('lock')).toBeGreaterThan(calls.indexOf('redraw'));
    // The motion layers, then the reskin last.
    expect(calls.slice(-2)).toEqual(['motion', 'reskin']);
    expect(report.mock.calls.map((c) => String(c[0]))).toEqual(['start-up step 2 failed', 'start-up step 3 failed']);
  });
});
