// The committed site files: the web manifest's fields and the images it and the pages point at.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SHELL } from '../app/offline/rules';

const PUBLIC = path.resolve(import.meta.dirname, '..', 'public');

/** Width and height from a PNG's header chunk. */
function pngSize(file: string): [number, number] {
  // A PNG starts with an 8-byte signature whose bytes 1 to 3 spell "PNG". The header chunk follows
  // with 4 bytes of length and 4 of type, so the width is at byte 16 and the height at byte 20,
  // both big-endian.
  const b = fs.readFileSync(path.join(PUBLIC, file));
  expect(b.subarray(1, 4).toString()).toBe('PNG');
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

describe('web manifest', () => {
  const m = JSON.parse(fs.readFileSync(path.join(PUBLIC, 'manifest.webmanifest'), 'utf8'));

  // The whole object is compared, so an extra field fails this test just as a changed one does.
  it('carries every field with its value', () => {
    expect(m).toEqual({
      name: 'KOVRA — Small Tasks. Big Progress.',
      short_name: 'KOVRA',
      id: '/',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#070a0e',
      theme_color: '#070a0e',
      description: 'Daily, short-term and long-term task tracker with stats, streaks, calendar and offline-first cloud sync.',
      categories: ['productivity', 'lifestyle'],
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    });
  });

  // The size pair is joined to match the manifest's notation: [192, 192] becomes "192x192". A
  // fourth icon would need its index added here.
  it.each([0, 1, 2])('icon %i has the size it claims', (i) => {
    const icon = m.icons[i] as { src: string; sizes: string };
    expect(pngSize(icon.src).join('x')).toBe(icon.sizes);
  });
});

describe('images', () => {
  it('every file the worker precaches from public/ is there', () => {
    // These entries start with a slash; `path.join` still keeps them below public/, where
    // `path.resolve` would jump to the file system root.
    for (const p of SHELL.filter((s) => s.startsWith('/icons/') || s.endsWith('.webmanifest'))) {
      expect(fs.existsSync(path.join(PUBLIC, p)), p).toBe(true);
    }
  });

  // The manifest does not list these two, so their sizes are stated here and must agree with
  // scripts/draw-images.ts.
  it.each([
    ['icons/apple-touch-icon.png', [180, 180]],
    ['preview.png', [1200, 630]],
  ])('%s is %j', (file, size) => {
    expect(pngSize(file)).toEqual(size);
  });
});
