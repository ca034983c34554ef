// Service settings, read once from the environment; every setting has a default.
import net from 'node:net';
import path from 'node:path';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | null;
  origin: string;
  supportEmail: string;
  publisher: string;
  smtpUrl: string | null;
  /** The sender of the service's mail. */
  mailFrom: string;
  distDir: string;
  syncPageSize: number;
  /** Sign-ups allowed per client address per hour (a shared address, such as a school's, may need more). */
  registerLimit: number;
  logLevel: string;
  /**
   * Which reverse proxies may name the client (X-Forwarded-For, X-Forwarded-Proto): false for none, a hop
   * count, or their addresses and networks.
   */
  trustProxy: false | number | string[];
}

type Env = Record<string, string | undefined>;

function intSetting(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  return n;
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function proxyEntry(entry: string): boolean {
  if (PROXY_NAMES.has(entry)) return true;
  const [ip, bits, ...rest] = entry.split('/');
  const family = net.isIP(ip);
  if (!family || rest.length) return false;
  if (bits === undefined) return true;
  const n = Number(bits);
  return /^\d+$/.test(bits) && n <= (family === 4 ? 32 : 128);
}

/** Off, a hop count, or a list of addresses and networks; trusting every sender is refused, as anyone could then pick their address. */
export function trustProxySetting(raw: string | undefined): Config['trustProxy'] {
  const v = raw?.trim() ?? '';
  if (v === '' || v === 'off' || v === 'false' || v === '0') return false;
  if (/^\d+$/.test(v)) return Number(v);
  const list = v.split(',').map((x) => x.trim()).filter(Boolean);
  const bad = list.find((x) => !proxyEntry(x));
  if (bad !== undefined || !list.length) {
    throw new Error(`KOVRA_TRUST_PROXY must be off, a hop count or a comma-separated list of proxy addresses (10.0.0.1, 10.0.0.0/8, loopback), got "${raw}"`);
  }
  return list;
}

export function loadConfig(env: Env = process.env): Config {
  const root = path.resolve(import.meta.dirname, '..');
  const db = env.KOVRA_DATABASE_URL?.trim();
  if (db && !/^postgres(ql)?:\/\//.test(db)) throw new Error('KOVRA_DATABASE_URL must be a postgres:// URL');
  return {
    port: intSetting(env, 'PORT', 8080, 0),
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(env.KOVRA_DATA_DIR || './data'),
    databaseUrl: db || null,
    origin: (env.KOVRA_ORIGIN || 'https://kovra.app').replace(/\/+$/, ''),
    supportEmail: env.KOVRA_SUPPORT_EMAIL || 'support@kovra.app',
    publisher: env.KOVRA_PUBLISHER || 'KOVRA',
    smtpUrl: env.KOVRA_SMTP_URL?.trim() || null,
    mailFrom: env.KOVRA_MAIL_FROM || `${env.KOVRA_PUBLISHER || 'KOVRA'} <${env.KOVRA_SUPPORT_EMAIL || 'support@kovra.app'}>`,
    distDir: path.resolve(env.KOVRA_DIST_DIR || path.join(root, 'dist')),
    syncPageSize: intSetting(env, 'KOVRA_SYNC_PAGE_SIZE', 2000, 1),
    registerLimit: intSetting(env, 'KOVRA_REGISTER_LIMIT', 20, 1),
    logLevel: env.KOVRA_LOG_LEVEL || 'info',
    trustProxy: trustProxySetting(env.KOVRA_TRUST_PROXY),
  };
}
