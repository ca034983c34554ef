// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { paintSyncChip, paintSyncProgress } from './syncChip';

/**
 * The starting label "Local" differs from "Sync error", which lets the test without a dot show
 * that the label was left alone.
 */
const chip = '<span id="syncChip"><i id="syncDot"></i><span id="syncLbl">Local</span></span>';

// Fresh markup for each test also drops the data-s mark that paintSyncChip leaves on the chip.
beforeEach(() => {
  document.body.innerHTML = chip;
});

describe('sync chip', () => {
  // The DOM gives hex colours back as rgb(), so #4ade80 is expected as rgb(74, 222, 128). The name
  // toString is inherited by plain objects; chipFor asks for own keys only, so it gets the
  // fallback.
  it.each([
    ['synced', 'Synced', 'rgb(74, 222, 128)'],
    ['syncing', 'Syncing…', 'rgb(251, 191, 36)'],
    ['offline', 'Offline', 'rgb(148, 163, 184)'],
    ['local', 'Local only', 'rgb(148, 163, 184)'],
    ['error', 'Sync error', 'rgb(248, 113, 113)'],
    ['weird', 'Local', 'rgb(148, 163, 184)'],
    ['toString', 'Local', 'rgb(148, 163, 184)'],
  ])('%s reads "%s" with a %s dot', (s, label, colour) => {
    paintSyncChip(s);
    expect(document.getElementById('syncLbl')?.textContent).toBe(label);
    expect(document.getElementById('syncDot')?.style.background).toBe(colour);
  });

  it('paints nothing without its dot', () => {
    document.getElementById('syncDot')?.remove();
    paintSyncChip('error');
    expect(document.getElementById('syncLbl')?.textContent).toBe('Local');
  });

  // paintSyncProgress reads the data-s that paintSyncChip wrote, so 13000 after "synced" changes
  // nothing.
  it('counts the rows of a long sync only while it is syncing', () => {
    paintSyncChip('syncing');
    paintSyncProgress(12500);
    expect(document.getElementById('syncLbl')?.textContent).toBe('Syncing… 12,500 rows');
    paintSyncChip('synced');
    paintSyncProgress(13000);
    expect(document.getElementById('syncLbl')?.textContent).toBe('Synced');
  });
});
