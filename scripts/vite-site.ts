// Build steps of the site: the static pages as entries with their card tags, the offline worker with the list of built
// files, and the compressed copies of the static files.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { build, type Plugin } from 'vite';

/** The site pages beside the app page, each built from app/{name}.html and served at /{name}. */
export const SITE_PAGES = ['faq', 'privacy', 'terms', 'download', '404'] as const;

const attr = (s: string): string => s.replace(/&(?!amp;|lt;|gt;|quot;|#)/g, '&amp;').replace(/"/g, '&quot;');

/** Social-card tags and the canonical address, from the page's own title and description. */
export function cardTags(html: string, page: string): string {
  const title = /<title>([^<]*)<\/title>/.exec(html)?.[1];
  const desc = /<meta name="description" content="([^"]*)">/.exec(html)?.[1];
  if (!title || !desc) throw new Error(`site page ${page} needs a <title> and a description`);
  const url = `%KOVRA_ORIGIN%/${page}`;
  const image = '%KOVRA_ORIGIN%/preview.png';
  const t = attr(title);
  return [
    `<link rel="canonical" href="${url}">`,
    '<meta property="og:type" content="website">',
    '<meta property="og:site_name" content="KOVRA">',
    `<meta property="og:title" content="${t}">`,
    `<meta property="og:description" content="${desc}">`,
    `<meta property="og:url" content="${url}">`,
    `<meta property="og:image" content="${image}">`,
    '<meta property="og:image:width" content="1200">',
    '<meta property="og:image:height" content="630">',
    '<meta property="og:image:alt" content="KOVRA — Small Tasks. Big Progress.">',
    '<meta name="twitter:card" content="summary_large_image">',
    `<meta name="twitter:title" content="${t}">`,
    `<meta name="twitter:description" content="${desc}">`,
    `<meta name="twitter:image" content="${image}">`,
  ].join('\n  ');
}

/** Marks the footer link of the page itself as the current one. */
export function markCurrent(html: string, page: string): string {
  return html.replace(/(<footer[\s\S]*?<\/footer>)/, (foot) =>
    foot.replace(new RegExp(`<a href="/${page}">`), `<a href="/${page}" aria-current="page">`),
  );
}

export function sitePages(): Plugin {
  return {
    name: 'kovra-site-pages',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        const page = path.basename(ctx.filename, '.html');
        if (!(SITE_PAGES as readonly string[]).includes(page)) return html;
        return markCurrent(html, page).replace(/(<meta name="description"[^>]*>)/, (m) => `${m}\n  ${cardTags(html, page)}`);
      },
    },
  };
}

/** The built files the worker precaches beside the shell: every hashed script, style file and font, so the faces work offline from the first visit. */
export function builtFiles(fileNames: readonly string[]): string[] {
  return fileNames
    .filter((f) => /^assets\/[^/]+\.(js|css|woff2)$/.test(f))
    .sort()
    .map((f) => `/${f}`);
}

/** Bundles the worker on its own (it runs as a classic script) once the app's files are known, as dist/sw.js. */
export function offlineWorker(entry: string): Plugin {
  return {
    name: 'kovra-offline-worker',
    apply: 'build',
    enforce: 'post',
    // After the page build has dropped the empty script chunks of pages without scripts.
    generateBundle: { order: 'post', async handler(_opts, bundle) {
      const files = builtFiles(Object.keys(bundle));
      const out = await build({
        configFile: false,
        logLevel: 'warn',
        publicDir: false,
        define: { __KOVRA_BUILT_FILES__: JSON.stringify(files) },
        build: {
          write: false,
          emptyOutDir: false,
          target: 'es2020',
          minify: true,
          lib: { entry, formats: ['iife'], name: 'kovraWorker', fileName: () => 'sw.js' },
        },
      });
      const result = Array.isArray(out) ? out[0] : out;
      if (!('output' in result)) throw new Error('the worker build gave no output');
      const chunk = result.output.find((o) => o.type === 'chunk');
      if (!chunk || chunk.type !== 'chunk') throw new Error('the worker build gave no script');
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: chunk.code });
    } },
  };
}

// Text files the service sends as they are; pages and records with setting tokens are compressed per answer instead.
const COMPRESSIBLE = /\.(js|css|svg|txt|ico|xml|map)$/;
const MIN_BYTES = 1024;

/** Writes brotli (.br) and gzip (.gz) copies beside every compressible file in `dir` that they make smaller. */
export function precompress(dir: string): string[] {
  const written: string[] = [];
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const raw = fs.readFileSync(file);
    if (raw.length < MIN_BYTES) continue;
    const copies: [string, Buffer][] = [
      ['.br', zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })],
      ['.gz', zlib.gzipSync(raw, { level: 9 })],
    ];
    for (const [ext, packed] of copies) {
      if (packed.length >= raw.length) continue;
      fs.writeFileSync(file + ext, packed);
      written.push(path.relative(dir, file + ext).split(path.sep).join('/'));
    }
  }
  return written.sort();
}

/** After the build has written dist/ (public files included), adds the compressed copies the service prefers. */
export function compressedCopies(): Plugin {
  let outDir = '';
  return {
    name: 'kovra-compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompress(outDir);
    },
  };
}
