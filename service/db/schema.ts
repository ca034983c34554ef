// The tables of the service's database, as Kysely sees them (the same shape on SQLite and PostgreSQL).
import type { Kysely } from 'kysely';

export interface AccountsTable {
  id: string;
  email: string;
  name: string;
  password_hash: string;
  email_verified: number;
  terms_version: number;
  /** The account's revision counter: the highest revision handed to any of its rows or its profile. */
  revision: number;
  created_at: number;
}

export interface SessionsTable {
  token_hash: string;
  account_id: string;
  created_at: number;
  last_seen_at: number;
  expires_at: number;
}

export interface SyncRowsTable {
  account_id: string;
  id: string;
  json: string;
  updated_at: number;
  deleted: number;
  rev: number;
}

/** The last live version of a deleted task, kept beside its tombstone for a while. */
export interface DeletedTasksTable {
  account_id: string;
  id: string;
  json: string;
  updated_at: number;
  /** The tombstone's time: when the device deleted it. */
  deleted_at: number;
  /** The service's clock when the tombstone arrived; the keeping time counts from here. */
  kept_at: number;
}

export interface ProfilesTable {
  account_id: string;
  json: string;
  updated_at: number;
  rev: number;
}

/** Live codes; an account may hold several reset codes at once, each under its own hash. */
export interface EmailCodesTable {
  account_id: string;
  purpose: string;
  code_hash: string;
  expires_at: number;
  tries: number;
}

export interface CodeIssuesTable {
  account_id: string;
  purpose: string;
  /** The client address that asked for the code. */
  client: string;
  issued_at: number;
}

export interface LoginFailuresTable {
  email: string;
  /** The client address the try came from. */
  client: string;
  failed_at: number;
  /** The try's random key: a try that is refused or proves right takes back its own row and no other. */
  attempt: string;
}

/** Devices (by the hash of their random key) that have signed in to an account. */
export interface LoginDevicesTable {
  account_id: string;
  key_hash: string;
  seen_at: number;
}

export interface RateCountsTable {
  bucket: string;
  hits: number;
  resets_at: number;
}

export interface AnalyticsEventsTable {
  at: number;
  e: string;
  s: string;
  x: string;
  p: string;
  ref: string;
}

export interface Tables {
  accounts: AccountsTable;
  sessions: SessionsTable;
  sync_rows: SyncRowsTable;
  deleted_tasks: DeletedTasksTable;
  profiles: ProfilesTable;
  email_codes: EmailCodesTable;
  code_issues: CodeIssuesTable;
  login_failures: LoginFailuresTable;
  login_devices: LoginDevicesTable;
  rate_counts: RateCountsTable;
  analytics_events: AnalyticsEventsTable;
}

export type Dialect = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<Tables>;
  dialect: Dialect;
  close(): Promise<void>;
}
