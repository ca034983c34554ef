// @vitest-environment jsdom
// The task menu's completion item acts on the task as the menu showed it: a change that a sync brought in while
// the menu was open is not flipped back by a tap meant for the task as it was.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/app';
import { freshState, replaceState, state, type Task } from '../core/state';
import { menu } from './menu';

const task = (done: boolean): Task => ({
  id: 'a', nid: 1, done, title: 'a', type: 'daily', date: '2026-03-20', time: '', pri: 'med', cat: 'work', notes: '', updatedAt: 1,
});

const items = () => [...document.querySelectorAll<HTMLButtonElement>('#pop .pop-item')];

beforeEach(() => {
  document.body.innerHTML = '<div id="phone"><button class="tmenu">⋯</button><div id="pop"></div></div>';
  replaceState(freshState());
});
afterEach(() => vi.restoreAllMocks());

describe('the completion item of a menu left open while a sync changed its task', () => {
  it.each([
    ['completed', false],
    ['reopened', true],
  ])('does not flip back a task %s elsewhere, and still acts on one left as shown', (_n, shown) => {
    const toggle = vi.spyOn(App, 'toggle').mockImplementation(() => {});
    state.tasks.push(task(shown));
    menu(new MouseEvent('click'), 'a');
    expect(items()[0].textContent).toContain(shown ? 'Mark as not done' : 'Mark as complete');
    state.tasks[0] = task(!shown);
    items()[0].click();
    expect(toggle).not.toHaveBeenCalled();
    menu(new MouseEvent('click'), 'a');
    items()[0].click();
    expect(toggle).toHaveBeenCalledWith('a');
  });
});
