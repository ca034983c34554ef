// The master redraw: one screen that cannot be drawn leaves the others drawn.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderAll, setRenderer } from './render';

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
});
