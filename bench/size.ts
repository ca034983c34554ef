// Transfer size of the built app page: its scripts against the 40 kB brotli budget, with styles, fonts and inline icons beside.
//   npx vite build && npx tsx bench/size.ts
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const BUDGET_JS = 40 * 1024;
const DIST = path.resolve(import.meta.dirname, '..', 'dist');
const html = fs.readFileSync(path.join(DIST, 'index.html'), 'utf8');
const br = (b: Buffer | string): number => zlib.brotliCompressSync(b).length;
const read = (rel: string): Buffer => fs.readFileSync(path.join(DIST, rel.replace(/^\//, '')));

// Only what the app page itself loads: its entry script with every chunk it preloads, and its style files.
const scripts = [...html.matchAll(/<(?:script[^>]+src|link[^>]+rel="modulepreload"[^>]+href)="([^"]+\.js)"/g)].map((m) => m[1]);
const styles = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+\.css)"/g)].map((m) => m[1]);
const css = styles.map(read);
const fonts = [...new Set(css.flatMap((c) => [...c.toString().matchAll(/url\(([^)]+\.woff2)\)/g)].map((m) => m[1].replace(/["']/g, ''))))];
const icons = (html.match(/<svg[\s\S]*?<\/svg>/g) ?? []).join('');

const js = scripts.reduce((n, s) => n + br(read(s)), 0);
const rows: [string, number][] = [
  ['scripts (brotli)', js],
  ['styles (brotli)', css.reduce((n, c) => n + br(c), 0)],
  [`fonts (${fonts.length} WOFF2 files, as sent)`, fonts.reduce((n, f) => n + read(f).length, 0)],
  ['inline icons in the page (brotli)', br(icons)],
  ['page markup with icons (brotli)', br(html)],
];
for (const [k, v] of rows) console.log(`${k.padEnd(40)}${(v / 1024).toFixed(1).padStart(8)} kB`);
if (js > BUDGET_JS) {
  console.error(`scripts are ${(js / 1024).toFixed(1)} kB brotli, over the ${BUDGET_JS / 1024} kB budget`);
  process.exit(1);
}
