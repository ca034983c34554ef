// The app's three settings, handed in by the serving process in the page's kovra-config meta tag.

export interface AppConfig { origin: string; supportEmail: string; publisher: string }

const DEFAULTS: AppConfig = { origin: 'https://kovra.app', supportEmail: 'support@kovra.app', publisher: 'KOVRA' };

export function readConfig(doc: Pick<Document, 'querySelector'> | null = globalThis.document ?? null): AppConfig {
  const raw = doc?.querySelector('meta[name="kovra-config"]')?.getAttribute('content') ?? '';
  try {
    const v = JSON.parse(raw) as Partial<AppConfig>;
    return {
      origin: typeof v.origin === 'string' && v.origin ? v.origin.replace(/\/+$/, '') : DEFAULTS.origin,
      supportEmail: typeof v.supportEmail === 'string' && v.supportEmail ? v.supportEmail : DEFAULTS.supportEmail,
      publisher: typeof v.publisher === 'string' && v.publisher ? v.publisher : DEFAULTS.publisher,
    };
  } catch {
    // A page opened without the service (a file, a wrapper's bundled copy) keeps the defaults.
    return { ...DEFAULTS };
  }
}

export const CONFIG: AppConfig = readConfig();
