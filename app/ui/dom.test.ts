// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { onlyEffects } from './dom';

const el = (tag: string, cls = '', id = '') => {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (id) e.id = id;
  return e;
};
/**
 * Holds just the three fields `onlyEffects` reads. Plain arrays can take the place of node lists
 * because they are only walked with `for...of`, hence the cast.
 */
const rec = (added: Node[], removed: Node[] = [], type: MutationRecordType = 'childList') =>
  ({ type, addedNodes: added, removedNodes: removed }) as unknown as MutationRecord;

describe('changes that only add or remove motion drawings', () => {
  // One foreign node spoils the whole batch: the burst's record passes, then the `task` row in the
  // next record gives false. A text node fails because it is not an `Element`, and an empty batch
  // is false by its own early check.
  it.each<[string, MutationRecord[], boolean]>([
    ['bursts added', [rec([el('div', 'kvb'), el('div', 'kvb')])], true],
    ["the bursts' layer added", [rec([el('div', 'kvl')])], true],
    ['ripple ink removed', [rec([], [el('span', 'ripple-ink')])], true],
    ['the confetti surface', [rec([el('canvas', '', 'kvConfetti')])], true],
    ['a row added beside a burst', [rec([el('div', 'kvb')]), rec([el('div', 'task')])], false],
    ['a text change', [rec([], [], 'characterData')], false],
    ['a bare text node', [rec([document.createTextNode('x')])], false],
    ['nothing at all', [], false],
  ])('%s: %s', (_name, recs, want) => {
    expect(onlyEffects(recs)).toBe(want);
  });
});
