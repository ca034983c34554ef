// Every key the app keeps on the device, by name.
import type { DateKey } from './dates';

export const KEY = 'kovra.v2';
/** What changed since the record under KEY was last written whole. */
export const JOURNAL_KEY = 'kovra.v2.j';
/** The record's text (and journal) as found when it could not all be read, kept before anything is written over it. */
export const DAMAGED_KEY = 'kovra.v2.damaged';
export const stashKey = (userId: string): string => `stash_${userId}`;
/** Tasks an account deleted in the last 30 days, as this device knows them. */
export const binKey = (userId: string): string => `kv_bin_${userId}`;
/** This device's versions of tasks a sync overwrote, per account. */
export const keptKey = (userId: string): string => `kv_kept_${userId}`;
export const KV_FREEZE_USED = 'kv_freeze_used';
export const missedKey = (taskId: string, date: DateKey): string => `missed_${taskId}_${date}`;
export const dueKey = (taskId: string): string => `due_${taskId}`;
export const remWebKey = (date: DateKey): string => `remweb_${date}`;
export const KV_PIN = 'kv_pin';
export const KV_PIN_CD = 'kv_pin_cd';
export const KV_PIN_BIO = 'kv_pin_bio';
export const KV_LOCK_TS = 'kv_lock_ts';
export const KV_SEEN_NOTES = 'kv_seen_notes';
export const KV_SEEN_TIPS = 'kv_seen_tips';
export const KV_CONSENT = 'kv_consent';
export const KV_SID = 'kv_sid';
export const KV_DEVICE = 'kv_device';
export const RX_ACCENT_CORAL = 'rx_accent_coral_v2';
// Session store.
export const SS_FULLSCREEN = 'kovrafs';
export const SS_EXACT_ASKED = 'exactAsked';
// Preferences plugin of the native shell.
export const KV_WIDGET = 'kv_widget';
