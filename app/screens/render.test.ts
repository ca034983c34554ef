// The master redraw: one screen that cannot be drawn leaves the others drawn.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderAll, renderAllInTurns, setRenderer } from './render';

afterEach(() => vi.restoreAllMocks());

describe('renderAll', () => {
  it('reports a renderer that throws and still runs the ones after it', () => {
    const drawn: string[] = [];
    const report = vi.spyOn(console, 'error').mockImplementation(() => {});
    setRenderer('home', () => {
      throw new TypeError('e.split is not a function');
    });
    for (const s of ['stats', 'cal', 'profile', 'widget'] as const) setRenderer(s, () => void drawn.push(s));
    expect(() => renderAll()).not.toThrow();
    expect(drawn).toEqual(['stats', 'cal', 'profile', 'widget']);
    expect(report).toHaveBeenCalledTimes(1);
    expect(String(report.mock.calls[0][0])).toContain('home');
  });

  it('in turns, gives the page a turn after each screen, in the same order, a failing one included', async () => {
    const log: string[] = [];
    vi.spyOn(console, 'error').mockImplementation(() => {});
    setRenderer('home', () => void log.push('home'));
    setRenderer('stats', () => {
      throw new Error('no stats');
    });
    for (const s of ['cal', 'profile', 'widget'] as const) setRenderer(s, () => void log.push(s));
    await renderAllInTurns(async () => void log.push('turn'));
    expect(log).toEqual(['home', 'turn', 'turn', 'cal', 'turn', 'profile', 'turn', 'widget', 'turn']);
  });
});
