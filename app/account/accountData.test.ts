// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/app';
import { freshState, replaceState, type Task } from '../core/state';
import './accountData';
import { SYNC } from './sync';

const task = (id: string, updatedAt: number, title = id): Task => ({
  id, nid: 1, done: false, title, type: 'short', date: '2026-03-29', time: '', pri: 'med', cat: 'work', notes: '', updatedAt,
} as Task);
const user = { id: 'u1', name: 'Ada', email: 'a@b.cd', emailVerified: true };

/** The files saved as downloads: their names and texts. */
const saved: { name: string; text: Promise<string> }[] = [];
const blobs = new Map<string, Blob>();

function answerWith(exportAnswer: () => Response) {
  const paths: string[] = [];
  vi.stubGlobal('fetch', vi.fn(async (url: string) => {
    paths.push(url);
    return url.endsWith('/api/account/export') ? exportAnswer() : new Response('{}', { status: 500 });
  }));
  return paths;
}

const toastText = () => document.querySelector('#toast .tmsg')?.textContent;

beforeEach(() => {
  document.body.innerHTML = '<div id="toast"><span class="tmsg"></span></div>';
  saved.length = 0;
  blobs.clear();
  let n = 0;
  URL.createObjectURL = (b: Blob) => {
    const url = `blob:file${++n}`;
    blobs.set(url, b as Blob);
    return url;
  };
  URL.revokeObjectURL = () => {};
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    saved.push({ name: this.download, text: blobs.get(this.href)!.text() });
  });
  replaceState({ ...freshState(), token: 'tok', user: { ...user } });
  SYNC.detach(null);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('an export answer that is no export document', () => {
  it.each([
    ['null', 'null'],
    ['an empty object', '{}'],
    ['a list', '[]'],
    ['tasks that are no list', '{"tasks":{"a":1}}'],
    ['a body cut off part-way', '{"exportedAt":"2026-05-17T23:30:00.000Z","tasks":[{"id":"a1","ti'],
  ])('(%s) saves no file and says the export failed', async (_n, body) => {
    answerWith(() => new Response(body, { status: 200 }));
    await App.exportData();
    expect(saved).toEqual([]);
    expect(toastText()).toBe('Export failed');
  });
});
