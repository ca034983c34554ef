/*
 * Checks that `ask` passes on the platform's yes or no, and turns a `confirm` that throws or is
 * missing into false.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ask } from './ask';

afterEach(() => vi.unstubAllGlobals());

describe('ask', () => {
  it.each([
    ['yes', () => true, true],
    ['no', () => false, false],
    ['a dialog the platform refuses', () => { throw new Error('blocked'); }, false],
    ['no dialog at all', undefined, false],
  ])('%s', (_n, confirm, want) => {
    vi.stubGlobal('confirm', confirm);
    expect(ask('Remove?')).toBe(want);
  });
});
