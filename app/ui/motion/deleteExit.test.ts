// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { EXIT_MS, wrapDel } from './deleteExit';

describe('the delete exit', () => {
  const calls: string[] = [];
  let del: (id: string) => void;
  beforeEach(() => {
    vi.useFakeTimers();
    // Emptied in place, because the wrapped delete pushes to this same array.
    calls.length = 0;
    document.body.innerHTML =
      '<div id="phone"><section class="scr on"><div class="task" data-id="a"></div><div class="task" data-id=\'q"x\'></div></section>' +
      '<section class="scr"><div class="task" data-id="b"></div></section></div>';
    // Wrapped after the page is built: `watchFrame` looks up `#phone` at that moment and watches
    // nothing if it is absent.
    del = wrapDel(window, (id) => void calls.push(id));
  });
  afterEach(() => vi.useRealTimers());

  test('a shown row leaves first and the delete follows 190 ms later; a second request deletes at once', () => {
    del('a');
    expect(document.querySelector('[data-id="a"]')!.classList.contains('kv-del')).toBe(true);
    expect(calls).toEqual([]);
    // The row already has `kv-del`, so this call skips the wait. The first call's timer is not
    // cancelled, hence two deletes in the end.
    del('a');
    expect(calls).toEqual(['a']);
    vi.advanceTimersByTime(EXIT_MS);
    expect(calls).toEqual(['a', 'a']);
  });

  test.each([
    ['a row on a hidden screen', 'b'],
    ['no row at all', 'zz'],
  ])('%s deletes at once', (_, id) => {
    del(id);
    expect(calls).toEqual([id]);
    expect(document.querySelector('.kv-del')).toBeNull();
  });

  test('a row rebuilt by a redraw while it leaves keeps leaving', async () => {
    del('a');
    document.querySelector('[data-id="a"]')!.outerHTML = '<div class="task" data-id="a"></div>';
    // Mutation observers report in a microtask, which fake timers do not hold back; one turn lets
    // the watcher mark the new row.
    await Promise.resolve();
    expect(document.querySelector('[data-id="a"]')!.classList.contains('kv-del')).toBe(true);
    vi.advanceTimersByTime(EXIT_MS);
    expect(calls).toEqual(['a']);
  });

  test('an id with a quote still finds its row', () => {
    // `shownRow` escapes the quote inside its attribute selector; an empty `calls` shows the row
    // was found and is waiting.
    del('q"x');
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(EXIT_MS);
    expect(calls).toEqual(['q"x']);
  });
});
