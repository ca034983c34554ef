// Where the app runs: inside the installed-app wrapper or a browser, and the service prefix that follows from it.
import { CONFIG } from '../core/config';

export interface BrowserPlugin { open(url: string): unknown }

interface Bridge { browser?: BrowserPlugin }

function bridge(): Bridge | null {
  const b = (globalThis as { kovraNative?: Bridge }).kovraNative;
  return b && typeof b === 'object' ? b : null;
}

/** The wrapper sets its bridge before the app's script runs. */
export function inWrapper(): boolean {
  return bridge() !== null;
}

export function browserPlugin(): BrowserPlugin | null {
  const p = bridge()?.browser;
  return p && typeof p.open === 'function' ? p : null;
}

/** Empty on the service's own origin; the production origin when the wrapper hosts the pages elsewhere. */
export function apiBase(): string {
  if (!inWrapper()) return '';
  try {
    return location.host === new URL(CONFIG.origin).host ? '' : CONFIG.origin;
  } catch {
    return '';
  }
}
