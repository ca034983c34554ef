// What the benches ask of the machine's fonts: an emoji font, as every phone and desktop the app runs on has.
import { spawnSync } from 'node:child_process';

/** Fonts that draw ✅ (U+2705), as the browser's font lookup (fontconfig) sees them; null when it cannot be asked. */
export function emojiFonts(): string[] | null {
  const out = spawnSync('fc-list', [':charset=2705', 'family'], { encoding: 'utf8' });
  if (out.error || out.status !== 0) return null;
  return out.stdout.split('\n').map((l) => l.trim()).filter(Boolean);
}

/**
 * Stops a bench on a machine without an emoji font. Without one the browser cannot draw the emoji in the app's
 * texts (a toast's "✅", each row's category), finds no font for them, and asks for one again at every layout of
 * such a text: about 0.5 ms each on a test machine, paid by the app's taps and by nothing in the baselines, which
 * would time a machine no user has rather than the app.
 */
export function requireEmojiFont(): void {
  const fonts = emojiFonts();
  if (fonts?.length) return;
  console.error(fonts === null
    ? 'bench: fc-list is not on this machine, so whether it has an emoji font cannot be told; install fontconfig and an emoji font (Debian: apt-get install -y fontconfig fonts-noto-color-emoji)'
    : 'bench: this machine has no emoji font, which every device the app runs on has; install one first (Debian: apt-get install -y fonts-noto-color-emoji)');
  process.exit(2);
}
