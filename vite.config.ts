// Builds the app page and the site from app/ and public/ into dist/.
import fs from 'node:fs';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { iconMarkup } from './app/ui/icon';
import { SITE_PAGES, compressedCopies, offlineWorker, sitePages } from './scripts/vite-site';

const root = path.resolve(import.meta.dirname, 'app');
const publicDir = path.resolve(import.meta.dirname, 'public');

const iconDir = path.resolve(import.meta.dirname, 'node_modules/lucide-static/icons');

/** The app's own version: the `web` of the version record it ships with, so every place shows the same one. */
function appVersion(): string {
  const rec = JSON.parse(fs.readFileSync(path.join(publicDir, 'version.json'), 'utf8')) as { web?: unknown };
  if (typeof rec.web !== 'string' || !rec.web) throw new Error('public/version.json has no "web" version');
  return rec.web;
}

// The page skeleton is kept in one file per screen or overlay; `<!--#include path -->` pulls them in,
// `<!--#icon name -->` puts that line icon's drawing in place, so only the icons used ship, and
// `%APP_VERSION%` becomes the app's version.
function htmlIncludes(): Plugin {
  const expand = (html: string, dir: string, depth: number): string =>
    html
      .replace(/<!--#include\s+([\w./-]+)\s*-->/g, (_m, rel: string) => {
        if (depth > 4) throw new Error(`includes nested too deeply at ${rel}`);
        const file = path.resolve(dir, rel);
        return expand(fs.readFileSync(file, 'utf8'), path.dirname(file), depth + 1);
      })
      .replace(/<!--#icon\s+([a-z0-9-]+)\s*-->/g, (_m, name: string) => iconMarkup(fs.readFileSync(path.join(iconDir, `${name}.svg`), 'utf8')));
  return {
    name: 'kovra-html-includes',
    transformIndexHtml: {
      order: 'pre',
      handler: (html, ctx) => expand(html, path.dirname(ctx.filename), 0).replaceAll('%APP_VERSION%', appVersion()),
    },
  };
}

export default defineConfig({
  root,
  publicDir,
  plugins: [htmlIncludes(), sitePages(), offlineWorker(path.join(root, 'offline', 'worker.ts')), compressedCopies()],
  build: {
    outDir: path.resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    // Every browser the app supports knows modulepreload; the polyfill would only add to the entry script.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        index: path.join(root, 'index.html'),
        ...Object.fromEntries(SITE_PAGES.map((p) => [p === '404' ? 'notfound' : p, path.join(root, `${p}.html`)])),
      },
    },
  },
});
