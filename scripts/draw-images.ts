// Draws the site's icons and the 1200 × 630 preview image from SVG in Debian's Chromium; run by hand, outputs are committed.
// npx tsx scripts/draw-images.ts
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const OUT = path.resolve(import.meta.dirname, '..', 'public');
const BG = '#070a0e';

/** The brand mark: a green rounded square with a dark check, in a 100 × 100 box. */
function mark(x: number, y: number, size: number, id = 'g'): string {
  // The shapes use 100-unit coordinates, so size / 100 is the whole scale: a size of 96 gives
  // 0.96. The gradient id has to be unique within one SVG, which is why the preview passes its own
  // beside its other gradients.
  const s = size / 100;
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4ade80"/><stop offset="1" stop-color="#a7f3d0"/></linearGradient></defs>
    <rect width="100" height="100" rx="26" fill="url(#${id})"/>
    <path d="M27 52 L44 68 L74 35" fill="none" stroke="${BG}" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>
  </g>`;
}

/**
 * The viewBox equals the pixel size, so one SVG unit is one pixel and the bodies can use plain
 * pixel coordinates.
 */
const svg = (w: number, h: number, body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** An app icon: the mark on the dark tile; `inset` is the share of the side left around the mark. */
function icon(size: number, inset: number, rounded: boolean): string {
  // The inset comes off both sides: 192 with an inset of 0.16 leaves 192 × 0.68 = 130.56 for the
  // mark, placed 30.72 from the left and the top.
  const m = size * (1 - 2 * inset);
  // The rounded tile leaves its four corners transparent, while the square one paints every pixel.
  const tile = rounded ? `<rect width="${size}" height="${size}" rx="${size * 0.22}" fill="${BG}"/>` : `<rect width="${size}" height="${size}" fill="${BG}"/>`;
  return svg(size, size, tile + mark(size * inset, size * inset, m));
}

/**
 * Everything is placed by absolute coordinates on 1200 × 630, and later elements paint over
 * earlier ones, so the background and the glow must stay first.
 */
function preview(): string {
  const rows = [
    ['Morning run, 5 km', true, '#4ade80'],
    ['Send the invoice', true, '#60a5fa'],
    ['Read 20 pages', false, '#f59e0b'],
  ] as const;
  const list = rows
    .map(([t, done, c], i) => {
      // Rows are 64 high and start 78 apart, which leaves a gap of 14: the tops are 300, 378 and
      // 456, and the last row ends at 520.
      const y = 300 + i * 78;
      // A stroke is centred on its edge, so the open box starts 1.5 further in and is 3 smaller.
      // Its outer edge then runs from 740 to 770, just like the filled box.
      const box = done
        ? `<rect x="740" y="${y + 17}" width="30" height="30" rx="9" fill="#4ade80"/><path d="M747 ${y + 32} l6 6 l11 -12" fill="none" stroke="${BG}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`
        : `<rect x="741.5" y="${y + 18.5}" width="27" height="27" rx="8" fill="none" stroke="rgba(255,255,255,.35)" stroke-width="3"/>`;
      return `<rect x="720" y="${y}" width="400" height="64" rx="18" fill="#131822" stroke="rgba(255,255,255,.10)"/>${box}
        <text x="790" y="${y + 40}" font-size="22" font-weight="600" fill="${done ? 'rgba(255,255,255,.55)' : '#fff'}" ${done ? 'text-decoration="line-through"' : ''}>${t}</text>
        <circle cx="1094" cy="${y + 32}" r="6" fill="${c}"/>`;
    })
    .join('');
  const r = 70;
  // The ring's arc is one dash. With r = 70 the circumference is about 439.8, so 67 % is a dash of
  // about 294.7, and a gap of a full circumference keeps a second dash from showing. The "67%"
  // text is written separately and has to change together with the 0.67 factor.
  const circ = 2 * Math.PI * r;
  return svg(1200, 630, `
    <defs>
      <radialGradient id="glow" cx="0.8" cy="0.1" r="0.9"><stop offset="0" stop-color="rgba(74,222,128,.22)"/><stop offset="1" stop-color="rgba(74,222,128,0)"/></radialGradient>
      <linearGradient id="ring" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4ade80"/><stop offset="1" stop-color="#a7f3d0"/></linearGradient>
    </defs>
    <rect width="1200" height="630" fill="${BG}"/>
    <rect width="1200" height="630" fill="url(#glow)"/>
    ${mark(80, 92, 96, 'pm')}
    <text x="200" y="162" font-size="64" font-weight="800" letter-spacing="6" fill="#fff">KOVR<tspan fill="#4ade80">A</tspan></text>
    <text x="80" y="300" font-size="62" font-weight="800" fill="#fff">Small Tasks.</text>
    <text x="80" y="378" font-size="62" font-weight="800" fill="#4ade80">Big Progress.</text>
    <text x="80" y="452" font-size="26" fill="rgba(255,255,255,.7)">Daily, short-term and long-term tasks, streaks,</text>
    <text x="80" y="490" font-size="26" fill="rgba(255,255,255,.7)">stats and a calendar. Works offline, syncs later.</text>
    <g transform="translate(920 170)">
      <circle r="${r}" fill="none" stroke="rgba(255,255,255,.08)" stroke-width="16"/>
      <circle r="${r}" fill="none" stroke="url(#ring)" stroke-width="16" stroke-linecap="round" stroke-dasharray="${circ * 0.67} ${circ}" transform="rotate(-90)"/>
      <text y="10" text-anchor="middle" font-size="34" font-weight="800" fill="#fff">67%</text>
    </g>
    ${list}
  `);
}

/**
 * Drawn without a tile, so the mark fills the whole box; it is saved as SVG text and never goes
 * through the browser.
 */
const FAVICON = svg(100, 100, mark(0, 0, 100));

/**
 * Each `size` must match the size its SVG is drawn at: it sets the viewport, and the screenshot
 * takes in just the viewport, so a smaller one would cut the picture off.
 */
const PNGS: { file: string; size: [number, number]; svg: string }[] = [
  { file: 'icons/icon-192.png', size: [192, 192], svg: icon(192, 0.16, true) },
  { file: 'icons/icon-512.png', size: [512, 512], svg: icon(512, 0.16, true) },
  // Launchers crop maskable icons to a circle of 80 %: full-bleed tile, mark well inside.
  { file: 'icons/icon-maskable-512.png', size: [512, 512], svg: icon(512, 0.25, false) },
  { file: 'icons/apple-touch-icon.png', size: [180, 180], svg: icon(180, 0.18, false) },
  { file: 'preview.png', size: [1200, 630], svg: preview() },
];

/**
 * playwright-core brings no browser of its own, so a path is needed; an unset or empty CHROME_PATH
 * falls back to Debian's.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] });
try {
  fs.mkdirSync(path.join(OUT, 'icons'), { recursive: true });
  fs.writeFileSync(path.join(OUT, 'icons', 'favicon.svg'), FAVICON + '\n');
  for (const p of PNGS) {
    // Each image gets a page whose viewport is its pixel size; at the default scale factor of 1, a
    // 180 × 180 viewport gives a 180 × 180 PNG.
    const page = await browser.newPage({ viewport: { width: p.size[0], height: p.size[1] } });
    await page.setContent(
      `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block;font-family:"DejaVu Sans",sans-serif}</style>${p.svg}`,
    );
    // Without `omitBackground` the browser would put white behind the page and the rounded icons
    // would get white corners.
    await page.screenshot({ path: path.join(OUT, p.file), omitBackground: true });
    await page.close();
    console.log(`wrote public/${p.file}`);
  }
} finally {
  // Runs after a failed drawing too, so no Chromium process is left behind.
  await browser.close();
}
