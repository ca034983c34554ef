// Forgot-password timing, run by hand: median answer time for addresses with an account and without one, taken
// alternately in the same run against the service as its own process. The two should be alike.
// Usage: npx tsx bench/forgot.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { callAt } from '../service/testing/api.js';
import { startMailbox } from '../service/testing/mailbox.js';
import { spawnService, stopService } from '../service/testing/process.js';

const TRIES = 50;
// Ten asks per loopback address keep every client within its limit of forgot-password requests.
const from = (i: number) => `127.0.0.${10 + Math.floor(i / 10)}`;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const mail = await startMailbox();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovra-bench-'));
const svc = await spawnService({ KOVRA_DATA_DIR: dataDir, KOVRA_SMTP_URL: mail.url, KOVRA_REGISTER_LIMIT: '100000' });
try {
  // One account per try, so no account reaches its daily number of codes.
  const known: string[] = [];
  for (let i = 0; i < TRIES; i++) {
    const email = `known${i}@example.com`;
    const r = await callAt(svc.url, 'POST', '/api/auth/register', { body: { name: 'Bench', email, password: 'forgetful bench', termsVersion: 1 } });
    if (r.status !== 201) throw new Error(`sign-up answered ${r.status}`);
    known.push(email);
  }
  let n = 0;
  const ask = async (email: string) => {
    const t0 = performance.now();
    const r = await callAt(svc.url, 'POST', '/api/auth/forgot-password', { from: from(n++), body: { email } });
    const ms = performance.now() - t0;
    if (r.status !== 200) throw new Error(`forgot-password answered ${r.status}`);
    // Whatever the service does after answering is done before the next try starts.
    await new Promise((r) => setTimeout(r, 25));
    return ms;
  };
  for (let i = 0; i < 10; i++) await ask(`warm${i}@example.com`);
  const withAccount: number[] = [];
  const without: number[] = [];
  for (let i = 0; i < TRIES; i++) {
    withAccount.push(await ask(known[i]));
    without.push(await ask(`nobody${i}@example.com`));
  }
  const a = median(withAccount);
  const b = median(without);
  console.log(`forgot-password, ${TRIES} tries each, medians: with an account ${a.toFixed(2)} ms, without ${b.toFixed(2)} ms, ratio ${(a / b).toFixed(2)}`);
} finally {
  await stopService(svc);
  await mail.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
