// The cursor rule under load: two writers and one reader of one account in parallel; the reader never misses a row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Api, PG_URL, startApi } from '../testing/api.js';
import { Device, type Transport } from '../testing/device.js';

interface Ack {
  id: string;
  updatedAt: number;
}

describe('two writers and one reader', () => {
  let api: Api;
  beforeAll(async () => {
    if (PG_URL) api = await startApi({ name: 'postgres', url: PG_URL }, { env: { KOVRA_SYNC_PAGE_SIZE: '3' } });
  });
  afterAll(() => api?.close());

  it.skipIf(!PG_URL)('on PostgreSQL: the reader never misses an acknowledged row (needs KOVRA_TEST_PG_URL, skipped without it)', async () => {
    const { token, user } = await api.signUp();
    const send: Transport = (body) => api.call('POST', '/api/sync', { token, body });
    const acked: Ack[] = [];
    let writing = 2;
    let stop = false;

    async function writer(name: string) {
      const dev = new Device(name);
      for (let i = 0; i < 40 && !stop; i++) {
        // Within a few minutes of the clock: a time far ahead would be replaced by the service's own.
        const stamp = Date.now() + i;
        for (let k = 0; k < 4; k++) dev.add(`${name}_${i}_${k}`, `row ${i}.${k}`, stamp);
        if (dev.tasks.length > 8) dev.edit(dev.tasks[(i * 7) % dev.tasks.length].id, `edit ${i}`, stamp);
        const sent = [...dev.dirty].map((id) => ({ id, updatedAt: dev.tasks.find((t) => t.id === id)!.updatedAt }));
        const ok = await dev.run(send);
        if (!ok) stop = true;
        expect(ok).toBe(true);
        acked.push(...sent);
      }
      writing--;
    }

    const reader = new Device('reader');
    const db = api.app.kovra.database.db;
    async function read() {
      let rounds = 0;
      try {
        while (writing > 0 || rounds === 0) {
          const before = acked.slice();
          expect(await reader.run(send)).toBe(true);
          const have = new Map(reader.tasks.map((t) => [t.id, t.updatedAt]));
          const absent = before.filter((a) => !((have.get(a.id) ?? -1) >= a.updatedAt)).map((a) => a.id);
          // A row rewritten while the reader paged has moved past the answer and comes with the next sync;
          // a row still at or below the reader's serverTime must be there.
          const moved = absent.length ? await db.selectFrom('sync_rows').select(['id', 'rev']).where('account_id', '=', user.id).where('id', 'in', absent).execute() : [];
          expect(moved.filter((r) => r.rev <= reader.lastSync)).toEqual([]);
          expect(moved).toHaveLength(new Set(absent).size);
          rounds++;
        }
      } finally {
        stop = true;
      }
      return rounds;
    }

    const [, , rounds] = await Promise.all([writer('w1'), writer('w2'), read()]);
    expect(rounds).toBeGreaterThan(3);
    expect(await reader.run(send)).toBe(true);
    const fresh = new Device('fresh');
    expect(await fresh.run(send)).toBe(true);
    expect(reader.view()).toEqual(fresh.view());
    expect(Object.keys(fresh.view())).toHaveLength(2 * 40 * 4);
  }, 60_000);
});
