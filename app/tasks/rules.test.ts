/*
 * Checks four small rules of the task list as tables of inputs and expected results: the due-date
 * hint, the snooze date, the completion message and the menu position. The date cases pass today's
 * date as an argument, so they give the same result whatever day they run.
 */
import { describe, expect, it } from 'vitest';
import { completionMsg, snoozeDate } from './actions';
import { dueHintText } from './dueHint';
import { placeMenu } from './menu';

describe('due hint', () => {
  it.each([
    ['2024-03-14', 'Due today'], ['', 'Due today'], ['2024-03-15', 'Due tomorrow'], ['2024-03-13', 'Due yesterday — overdue'],
    ['2024-03-12', '2 days overdue'], ['2024-03-17', 'In 3 days'], ['2024-04-04', 'In 21 days'],
  ])('%j from Thu 14 March reads %s', (date, text) => {
    expect(dueHintText(date, '2024-03-14')).toBe(text);
  });

  // Where clocks change on 31 March and 27 October 2024, these midnights lie 47 and 49 hours
  // apart, so flooring elapsed hours would give 1 day for the first pair.
  it('counts whole days across the clock change', () => {
    expect(dueHintText('2024-04-01', '2024-03-30')).toBe('In 2 days');
    expect(dueHintText('2024-10-26', '2024-10-28')).toBe('2 days overdue');
  });
});

describe('snooze date', () => {
  // Past or unreadable dates count from today, later ones from themselves: 6 March gives 14 March,
  // 22 March gives 23 March.
  it.each([
    ['2024-03-06', '2024-03-14'], ['2024-03-13', '2024-03-14'], ['2024-03-22', '2024-03-23'], ['2024-03-31', '2024-04-01'], ['garbage', '2024-03-14'],
  ])('from %s lands on %s', (date, next) => {
    expect(snoozeDate(date, '2024-03-13')).toBe(next);
  });
});

describe('completion message', () => {
  it.each([[1, 'Task completed ✅'], [2, 'Nice! 2 done ✅'], [3, 'Nice! 3 done 🔥'], [7, 'Nice! 7 done 🔥']])('%i done: %s', (n, msg) => {
    expect(completionMsg(n)).toBe(msg);
  });
});

describe('menu placement', () => {
  // When bounds conflict, the top and left minimums win: the small frame still gives 10 and 70.
  it.each([
    ['in the middle', 200, 400, 420, 860, 50, 390],
    ['near the right edge', 418, 400, 420, 860, 240, 390],
    ['near the top', 200, 5, 420, 860, 50, 70],
    ['near the left and bottom', 3, 858, 420, 860, 10, 690],
    ['a frame too small for both bounds', 100, 100, 150, 200, 10, 70],
    // A bottom row under the dock: the menu rises until it clears it.
    ['a bottom row with the dock below', 300, 700, 390, 780, 150, 520, 520],
    ['a row well above the dock', 300, 300, 390, 780, 150, 290, 520],
    ['a floor above the top bound', 300, 300, 390, 200, 150, 70, 20],
    ['a menu wider than usual near the right edge', 380, 300, 390, 780, 185, 290, Infinity, 195],
  ])('%s', (_n, px, py, w, h, x, y, floor = Infinity, menuW = 0) => {
    expect(placeMenu(px, py, w, h, floor, menuW)).toEqual({ x, y });
  });
});
