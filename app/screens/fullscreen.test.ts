// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFirstPress } from './fullscreen';

// The tests share one jsdom document, and every test presses at least once after installing, so
// the once-only listener is spent before the next test begins.
describe('the first-press fullscreen request', () => {
  let requests: number;
  beforeEach(() => {
    requests = 0;
    // A marker left by an earlier test would make the press handler return before asking.
    sessionStorage.clear();
    document.documentElement.requestFullscreen = vi.fn(async () => void (requests += 1));
    Object.defineProperty(document, 'fullscreenEnabled', { configurable: true, value: true });
    Object.defineProperty(window, 'matchMedia', { configurable: true, value: () => ({ matches: false }) });
  });
  const press = () => document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));

  it.each([
    ['a browser tab', () => {}, 1, '1'],
    ['the installed app', () => Object.defineProperty(window, 'matchMedia', { configurable: true, value: () => ({ matches: true }) }), 0, null],
    ['a session that already asked', () => sessionStorage.setItem('kovrafs', '1'), 0, '1'],
    ['a browser without fullscreen', () => Object.defineProperty(document, 'fullscreenEnabled', { configurable: true, value: false }), 0, null],
  ])('%s', (_n, arrange, want, marker) => {
    arrange();
    installFirstPress(window);
    press();
    press();
    expect(requests).toBe(want);
    expect(sessionStorage.getItem('kovrafs')).toBe(marker);
  });

  it('leaves a first press on the Fullscreen row to the row itself', () => {
    document.body.innerHTML = '<button data-act="toggleFs"><span id="v">Off</span></button>';
    installFirstPress(window);
    // The press lands on the inner span and closest() climbs to the button. This uses up the
    // listener without writing the marker, so the later press on the body asks for nothing either.
    document.getElementById('v')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    press();
    expect([requests, sessionStorage.getItem('kovrafs')]).toEqual([0, null]);
  });

  it('asks again in a new session, once', () => {
    installFirstPress(window);
    press();
    // Clearing the session is not enough for a second request, because the first press removed the
    // listener; it takes the new install to reach 2.
    sessionStorage.clear();
    press();
    installFirstPress(window);
    press();
    press();
    expect(requests).toBe(2);
  });
});
