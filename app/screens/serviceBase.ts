// The prefix of every service address: empty on the service's own origin, the production origin inside the wrapper.
import { CONFIG } from '../core/config';
import { isNativeShell } from '../device/bridge';

export function apiBase(): string {
  if (!isNativeShell()) return '';
  try {
    return location.host === new URL(CONFIG.origin).host ? '' : CONFIG.origin;
  } catch {
    return '';
  }
}
