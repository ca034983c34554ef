// Shared set-up steps of `npm start` and `npm test`: dependencies and the built site.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(import.meta.dirname, '..');

/**
 * Throws when the command exits with a non-zero code, which stops the calling script. `opts` is
 * spread last and replaces whole values, so a caller that passes `env` must include the current
 * environment itself.
 */
export function run(cmd, args, opts = {}) {
  execFileSync(cmd, args, { stdio: 'inherit', cwd: ROOT, ...opts });
}

export function ensureDeps() {
  const marker = path.join(ROOT, 'node_modules', '.package-lock.json');
  const lock = path.join(ROOT, 'package-lock.json');
  // npm writes the marker when it installs, so a lock file with a later time means the installed
  // packages are behind it.
  const stale = !fs.existsSync(marker) || (fs.existsSync(lock) && fs.statSync(lock).mtimeMs > fs.statSync(marker).mtimeMs);
  if (!stale) return;
  console.log('Installing dependencies…');
  // A clean install only where nothing is installed yet: `npm ci` empties node_modules first.
  const fresh = !fs.existsSync(path.join(ROOT, 'node_modules'));
  // `npm ci` refuses to run without a lock file, hence the second condition.
  run('npm', fresh && fs.existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']);
}

/**
 * Latest modification time of any file below `dir`, or 0 if the folder is missing or holds no
 * files.
 */
function newest(dir) {
  let t = 0;
  if (!fs.existsSync(dir)) return t;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : fs.statSync(p).mtimeMs);
  }
  return t;
}

export function ensureBuild({ force = false } = {}) {
  const out = path.join(ROOT, 'dist', 'index.html');
  // A missing build counts as time 0, older than any source, and so gets built.
  const built = fs.existsSync(out) ? fs.statSync(out).mtimeMs : 0;
  const sources = Math.max(newest(path.join(ROOT, 'app')), newest(path.join(ROOT, 'public')), fs.statSync(path.join(ROOT, 'vite.config.ts')).mtimeMs);
  if (!force && built >= sources) return;
  console.log('Building the app…');
  run('npx', ['vite', 'build', '--logLevel', 'warn']);
}
