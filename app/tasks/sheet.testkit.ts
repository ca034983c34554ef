// The editor's markup on a signed-in record with its clock set, for the tests that save through the editor.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import { SYNC } from '../account/sync';
import { setClock } from '../core/clock';
import { freshState, replaceState } from '../core/state';
import { wireSheet } from './sheet';

export function useSheet(clockMs: number): void {
  beforeEach(() => {
    document.body.innerHTML = fs.readFileSync(path.join(import.meta.dirname, 'sheet.html'), 'utf8');
    wireSheet();
    replaceState({ ...freshState(), user: { id: 'u1', name: 'Ada', email: 'a@b.cd', emailVerified: true } });
    SYNC.detach(null);
    // The run a change arms is not under test here.
    vi.spyOn(SYNC, 'queue').mockImplementation(() => {});
    setClock(() => clockMs);
  });
  afterEach(() => {
    setClock(null);
    vi.restoreAllMocks();
  });
}
