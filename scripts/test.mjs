// `npm test`: installs what the suite needs, builds, runs unit and browser tests, prints one closing tally.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ROOT, ensureBuild, ensureDeps, run } from './setup.mjs';

function findChromium() {
  // The order is the preference: CHROME_PATH first, then the usual places, then each folder on
  // PATH. A CHROME_PATH that points at nothing is passed over.
  const candidates = [process.env.CHROME_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean);
  for (const dir of (process.env.PATH || '').split(':')) candidates.push(path.join(dir, 'chromium'));
  return candidates.find((p) => fs.existsSync(p));
}

function ensureChromium() {
  if (findChromium()) return findChromium();
  // `getuid` does not exist on Windows; the optional call then gives undefined, and the script
  // ends with the message below.
  if (process.getuid?.() === 0) {
    console.log('Installing Chromium from Debian…');
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    const found = findChromium();
    if (found) return found;
  }
  console.error('Chromium is needed for the browser tests. Install it (Debian: sudo apt-get install chromium) or set CHROME_PATH.');
  process.exit(1);
}

// Dependencies come first because the build runs Vite from them; the browser is looked for before
// the build, so a missing one stops the run early.
ensureDeps();
const chrome = ensureChromium();
ensureBuild({ force: true });

const resultsDir = path.join(ROOT, '.vitest-results');
// Old reports are removed so that a report found after a suite can only come from this run.
fs.rmSync(resultsDir, { recursive: true, force: true });
fs.mkdirSync(resultsDir, { recursive: true });

const suites = [
  ['unit', 'vitest.config.ts'],
  ['browser', 'vitest.e2e.config.ts'],
];
let passed = 0;
let failed = 0;
let skipped = 0;
/**
 * Set for failures that the test counts do not show, such as a failed type check or a missing
 * report.
 */
let broken = false;
/**
 * A failure here does not stop the suites; it is held in `broken` until the exit code is chosen.
 */
const typecheck = spawnSync('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json'], { cwd: ROOT, stdio: 'inherit' });
if (typecheck.status !== 0) {
  console.error('Type check failed.');
  broken = true;
}
for (const [name, config] of suites) {
  const out = path.join(resultsDir, `${name}.json`);
  console.log(`\n— ${name} tests —`);
  // Extra command-line arguments go to both suites, and the fixed time zone keeps local dates the
  // same on every machine.
  const r = spawnSync('npx', ['vitest', 'run', '--config', config, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`, ...process.argv.slice(2)], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, TZ: 'Europe/Berlin', CHROME_PATH: chrome },
  });
  if (!fs.existsSync(out)) {
    console.error(`The ${name} suite did not report results.`);
    broken = true;
    continue;
  }
  const res = JSON.parse(fs.readFileSync(out, 'utf8'));
  passed += res.numPassedTests;
  failed += res.numFailedTests;
  skipped += res.numPendingTests + (res.numTodoTests ?? 0);
  // A file that fails to load counts no test but fails the suite.
  if (r.status !== 0 && res.numFailedTests === 0) broken = true;
}
console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
// With 0 failed tests, a failed type check still makes the exit code 1.
process.exit(failed > 0 || broken ? 1 : 0);
