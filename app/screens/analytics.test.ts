// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createKva, eventRecord, type KvaDeps, makeSid } from './analytics';

function fakeDeps(stored: Record<string, string> = {}) {
  const kv = new Map(Object.entries(stored));
  const posts: { url: string; body: unknown }[] = [];
  let hidden = 0;
  const deps: KvaDeps = {
    read: (k) => kv.get(k) ?? null,
    write: (k, v) => void kv.set(k, v),
    post: (url, body) => void posts.push({ url, body: JSON.parse(body) }),
    now: () => 1_700_000_000_000,
    // Picks the highest index each time, 35 for base 36, so a generated id has eight z's and can
    // be matched by a pattern.
    randInt: (n) => n - 1,
    page: () => ({ path: '/', ref: 'https://example.org/' }),
    base: () => '',
    hideBanner: () => void (hidden += 1),
  };
  // `hidden` is returned as a function because a plain number would be frozen at its value when
  // `fakeDeps` returned.
  return { deps, kv, posts, hidden: () => hidden };
}

describe('makeSid', () => {
  it('is "s_", 8 random base-36 characters and the last 4 of the time in base 36', () => {
    // Each number indexes the base-36 digits: 10 gives "a" and 35 gives "z", so the sequence
    // spells 019az234. The length is 2 + 8 + 4 = 14.
    const seq = [0, 1, 9, 10, 35, 2, 3, 4];
    let i = 0;
    const sid = makeSid(() => seq[i++], 1_700_000_000_000);
    expect(sid).toBe(`s_019az234${(1_700_000_000_000).toString(36).slice(-4)}`);
    expect(sid).toHaveLength(14);
  });
});

describe('eventRecord', () => {
  // Limits count code points, not UTF-16 units. 39 letters and two emoji make 41, so one emoji is
  // dropped and the other kept whole, although the result is 41 units long.
  it.each([
    ['e'.repeat(50), 'x'.repeat(70), 'e'.repeat(40), 'x'.repeat(60)],
    ['task_add', 'daily', 'task_add', 'daily'],
    ['share', undefined, 'share', ''],
    ['n', 42, 'n', '42'],
    // An emoji straddling the edge is kept whole or dropped whole, never halved.
    ['a'.repeat(39) + '🎉🎉', 'b'.repeat(59) + '📸x', 'a'.repeat(39) + '🎉', 'b'.repeat(59) + '📸'],
  ])('cuts %j / %j', (e, x, wantE, wantX) => {
    const r = eventRecord(e, x, 's_1', { path: '/p', ref: '' });
    expect(r).toEqual({ e: wantE, s: 's_1', x: wantX, p: '/p', ref: '' });
    expect(Object.keys(r)).toEqual(['e', 's', 'x', 'p', 'ref']);
  });
});

describe('KVA', () => {
  // The stored id is read only under consent: with "0" it stays in storage while `sid` remains
  // empty.
  it.each([
    [{ kv_consent: '1', kv_sid: 's_stored000000' }, true, 's_stored000000'],
    [{ kv_consent: '1' }, true, ''],
    [{ kv_consent: '0', kv_sid: 's_stored000000' }, false, ''],
    [{}, false, ''],
  ])('init with %j: on %s, sid %j', (stored, on, sid) => {
    const { deps } = fakeDeps(stored);
    const kva = createKva(deps);
    kva.init();
    expect([kva.on, kva.sid]).toEqual([on, sid]);
  });

  it('Allow stores the choice, makes and stores an id, hides the banner and posts consent_ok', () => {
    const f = fakeDeps();
    const kva = createKva(f.deps);
    kva.init();
    // Sent before any choice, this event is dropped rather than queued, so consent_ok is the sole
    // post below.
    kva.track('boot');
    kva.consent(true);
    const sid = f.kv.get('kv_sid');
    expect(sid).toMatch(/^s_z{8}[0-9a-z]{4}$/);
    expect(f.kv.get('kv_consent')).toBe('1');
    expect(f.hidden()).toBe(1);
    // The id in the post shows that `consent` switches events on and settles the id before it
    // tracks.
    expect(f.posts).toEqual([{ url: '/api/analytics', body: { e: 'consent_ok', s: sid, x: '', p: '/', ref: 'https://example.org/' } }]);
  });

  it('Allow reuses a stored id; Decline stores "0", posts nothing and stops later events', () => {
    // Without a stored choice, `init` leaves `sid` empty, so Allow has to look in storage before
    // making a new id.
    const f = fakeDeps({ kv_sid: 's_keep00000000' });
    const kva = createKva(f.deps);
    kva.init();
    kva.consent(true);
    expect(f.posts.map((p) => (p.body as { s: string }).s)).toEqual(['s_keep00000000']);
    kva.consent(false);
    kva.track('view:home');
    // Both choices hide the banner, hence 2, while the single post dates from Allow.
    expect([f.kv.get('kv_consent'), f.posts.length, f.hidden()]).toEqual(['0', 1, 2]);
  });

  it('ignores an empty name and a post that throws', () => {
    const f = fakeDeps({ kv_consent: '1' });
    const kva = createKva({ ...f.deps, post: () => { throw new Error('offline'); } });
    kva.init();
    expect(() => kva.track('boot')).not.toThrow();
    const g = fakeDeps({ kv_consent: '1' });
    const kva2 = createKva({ ...g.deps, base: () => 'https://kovra.test' });
    kva2.init();
    // An empty name returns before anything is posted, so the one URL below comes from the boot
    // event, with the base put in front of the path.
    kva2.track('');
    kva2.track('boot');
    expect(g.posts.map((p) => p.url)).toEqual(['https://kovra.test/api/analytics']);
  });
});
