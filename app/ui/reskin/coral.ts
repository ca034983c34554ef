// Step coral: the fifth accent joins the table, and a device still on the old default moves to it once.
import type { Accent } from '../../core/catalog';
import type { RxHost } from './host';
import type { StepResult } from './runner';

export const CORAL: Readonly<Accent> = { id: 'coral', name: 'Coral', acc: '#ff5f3d', acc2: '#ff8a4c', soft: 'rgba(255,95,61,.16)', deep: '#b3341a' };

/** Whether a stored accent moves to Coral: only the old default (or none), and only before the marker is set. */
export function migratesToCoral(accent: unknown, marker: string | null): boolean {
  return marker !== '1' && (accent === undefined || accent === null || accent === '' || accent === 'mint');
}

export function coral(host: RxHost): StepResult {
  const table = host.accents();
  if (!table || !table.length) return false;
  if (!table.some((a) => a.id === 'coral')) table.push({ ...CORAL });
  const st = host.state();
  // A "coral" synced from another device could not be shown until the table knew it.
  if (st && typeof st.accent === 'string') host.applyAccent(st.accent);
  let marker: string | null = null;
  try {
    marker = host.readMarker();
  } catch {
    /* an unreadable marker counts as unset */
  }
  if (st && migratesToCoral(st.accent, marker)) {
    st.accent = 'coral';
    host.applyAccent('coral');
    host.touchProfile();
  }
  try {
    host.writeMarker('1');
  } catch {
    /* a store that refuses the marker only means the question is asked again next start */
  }
  return true;
}
