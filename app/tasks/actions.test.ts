// @vitest-environment jsdom
// A tap on a row's check acts on the task as the row shows it: a sync merges all its pages before it redraws, so
// a row may still show a task open that another device has completed meanwhile.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SYNC } from '../account/sync';
import { setClock } from '../core/clock';
import { freshState, replaceState, state, type Task, ui } from '../core/state';
import '../screens/home';
import { renderAll } from '../screens/render';
import { bindDispatch } from '../ui/dispatch';
import './actions';

const task = (done: boolean, updatedAt = 1): Task => ({
  id: 'a', nid: 1, done, title: 'a', type: 'daily', date: '2026-03-20', time: '', pri: 'med', cat: 'work', notes: '', updatedAt,
});

const check = () => document.querySelector<HTMLElement>('#homeList [data-id="a"] .ck')!;

beforeAll(() => bindDispatch());

beforeEach(() => {
  document.body.innerHTML = '<section id="scr-home" class="scr on"><div class="scroll"><div id="homeList" class="list"></div></div></section>';
  replaceState(freshState());
  SYNC.detach(null);
  vi.spyOn(SYNC, 'queue').mockImplementation(() => {});
  setClock(() => Date.UTC(2026, 2, 20, 9, 0));
  ui.hf = 'all';
});
afterEach(() => {
  setClock(null);
  vi.restoreAllMocks();
});

describe('the check of a row drawn before a sync changed its task', () => {
  it.each([
    ['completed', false],
    ['reopened', true],
  ])('does not flip back a task %s elsewhere, and shows it as it is', (_n, shown) => {
    state.tasks.push(task(shown));
    renderAll();
    state.tasks[0] = task(!shown, 2);
    check().click();
    expect([state.tasks[0].done, SYNC.dirty.size, check().getAttribute('aria-checked')]).toEqual([!shown, 0, String(!shown)]);
    check().click();
    expect([state.tasks[0].done, [...SYNC.dirty], check().getAttribute('aria-checked')]).toEqual([shown, ['a'], String(shown)]);
  });
});
