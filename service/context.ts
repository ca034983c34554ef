// What every route module is given: the database, the settings, the mailer and the clock.
import type { Config } from './config.js';
import type { Database } from './db/schema.js';
import type { Mailer } from './mail.js';

export interface Ctx {
  cfg: Config;
  database: Database;
  /** Null when e-mail is off (no SMTP server configured). */
  mailer: Mailer | null;
  now: () => number;
}

/** "in 40 seconds", "in 14 minutes", "in 3 hours": for texts that say when to try again. */
export function inTime(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  if (s < 90) return `in ${s} second${s === 1 ? '' : 's'}`;
  const m = Math.ceil(s / 60);
  if (m < 120) return `in ${m} minutes`;
  return `in ${Math.ceil(m / 60)} hours`;
}
