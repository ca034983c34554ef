// The profile photo: the picker, the centred square scaled to 192 px as JPEG, and removal.
import { SYNC } from '../account/sync';
import { App } from '../core/app';
import { save, state } from '../core/state';
import { toast } from '../tasks/toast';
import { KVA } from './analytics';
import { renderAll } from './render';

export const PHOTO_PX = 192;
export const PHOTO_QUALITY = 0.82;

export interface Crop { sx: number; sy: number; side: number }

/** The largest centred square: its side is the shorter edge, offset by half the surplus of the longer one. */
export function centreSquare(w: number, h: number): Crop {
  const side = Math.min(w, h);
  return { sx: (w - side) / 2, sy: (h - side) / 2, side };
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => (typeof r.result === 'string' ? resolve(r.result) : reject(new Error('unreadable')));
    r.onerror = () => reject(r.error ?? new Error('unreadable'));
    r.readAsDataURL(file);
  });
}

function decode(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('undecodable'));
    img.src = src;
  });
}

/** Decodes the file and returns the 192 × 192 JPEG data URL of its middle square; rejects when it cannot. */
export async function squarePhoto(file: Blob): Promise<string> {
  const img = await decode(await readAsDataUrl(file));
  const w = img.naturalWidth;
  const h = img.naturalHeight;
  if (!w || !h) throw new Error('empty image');
  const { sx, sy, side } = centreSquare(w, h);
  const canvas = document.createElement('canvas');
  canvas.width = PHOTO_PX;
  canvas.height = PHOTO_PX;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  // JPEG has no transparency; a see-through picture gets a white ground rather than black.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, PHOTO_PX, PHOTO_PX);
  ctx.drawImage(img, sx, sy, side, side, 0, 0, PHOTO_PX, PHOTO_PX);
  const url = canvas.toDataURL('image/jpeg', PHOTO_QUALITY);
  if (!url.startsWith('data:image/jpeg')) throw new Error('not encoded');
  return url;
}

declare module '../core/app' {
  interface AppActions {
    openPhoto(): void;
    onPhotoFile(value: string, ev: Event): Promise<void>;
    removePhoto(): void;
  }
}

Object.assign(App, {
  openPhoto() {
    document.getElementById('photoPick')?.click();
  },
  async onPhotoFile(_value: string, ev: Event) {
    const input = ev.target as HTMLInputElement | null;
    const file = input?.files?.[0];
    // Cleared at once, so picking the same file again fires a change too.
    if (input) input.value = '';
    if (!file) return;
    if (!file.type.startsWith('image/')) {
      toast('Please pick an image file');
      return;
    }
    let url: string;
    try {
      url = await squarePhoto(file);
    } catch {
      toast('Could not read that image');
      return;
    }
    state.photo = url;
    save();
    SYNC.touchProfile();
    renderAll();
    toast('Profile photo updated 📸');
    KVA.track('photo_set');
  },
  removePhoto() {
    if (!state.photo) return;
    state.photo = '';
    save();
    SYNC.touchProfile();
    renderAll();
    toast('Photo removed');
  },
});
