// Many devices of one account edit, delete and undo offline and sync in random order, some requests failing
// before and some after the service committed; afterwards every device holds exactly the service's state,
// and that state is what the merge rule makes of every write that reached the service, in order.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Api, BACKENDS, startApi } from '../testing/api.js';
import { Device, type Transport, type WireRow } from '../testing/device.js';
import { mergeRow, type RowState } from './merge.js';

type Op =
  | { k: 'add'; d: number }
  | { k: 'edit'; d: number; pick: number }
  | { k: 'del'; d: number; pick: number }
  | { k: 'undo'; d: number }
  | { k: 'sync'; d: number; fail: 'none' | 'before' | 'after'; page: number };

const DEVICES = 3;
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ k: fc.constant('add' as const), d: fc.nat(DEVICES - 1) }),
  fc.record({ k: fc.constant('edit' as const), d: fc.nat(DEVICES - 1), pick: fc.nat(20) }),
  fc.record({ k: fc.constant('del' as const), d: fc.nat(DEVICES - 1), pick: fc.nat(20) }),
  fc.record({ k: fc.constant('undo' as const), d: fc.nat(DEVICES - 1) }),
  fc.record({ k: fc.constant('sync' as const), d: fc.nat(DEVICES - 1), fail: fc.constantFrom('none' as const, 'none' as const, 'before' as const, 'after' as const), page: fc.nat(2) }),
);

describe.each(BACKENDS)('convergence on $name', (backend) => {
  let api: Api;
  beforeAll(async () => {
    // Small pages, so failures land between pages as well.
    api = await startApi(backend, { env: { KOVRA_SYNC_PAGE_SIZE: '3' } });
  });
  afterAll(() => api?.close());

  it('every device ends with the service state, and no write that reached the service is lost', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 40, maxLength: 120 }), fc.array(fc.integer({ min: -300, max: 300 }), { minLength: DEVICES, maxLength: DEVICES }), async (ops, skew) => {
        const { token } = await api.signUp();
        const devices = Array.from({ length: DEVICES }, (_, i) => new Device(`d${i}`));
        // What reached the service, in commit order (requests are sequential here).
        const committed: WireRow[][] = [];
        let clock = 1_000_000;
        let ids = 0;
        const transport = (fail: 'none' | 'before' | 'after', failPage: number): Transport => async (body, page) => {
          if (fail === 'before' && page === failPage) throw new Error('offline');
          const r = await api.call<{ rows?: WireRow[]; serverTime?: number; cursor?: string; error?: string }>('POST', '/api/sync', { token, body });
          if (r.status === 200 && Array.isArray(body.changes)) committed.push(body.changes as WireRow[]);
          if (fail === 'after' && page === failPage) throw new Error('answer lost');
          return r;
        };

        for (const o of ops) {
          const dev = devices[o.d];
          const now = (clock += 10) + skew[o.d];
          const at = (pick: number) => dev.tasks[pick % Math.max(1, dev.tasks.length)]?.id;
          if (o.k === 'add') dev.add(`t${++ids}`, `new ${ids}`, now);
          else if (o.k === 'edit') {
            const id = at(o.pick);
            if (id) dev.edit(id, `edit ${clock} on ${dev.name}`, now);
          } else if (o.k === 'del') {
            const id = at(o.pick);
            if (id) dev.del(id, now);
          } else if (o.k === 'undo') dev.undo();
          else await dev.run(transport(o.fail, o.page));
        }

        // Everyone online: one round sends what is left, a second brings everyone up to date.
        for (let round = 0; round < 2; round++) {
          for (const dev of devices) expect(await dev.run(transport('none', 0))).toBe(true);
        }

        const model = new Map<string, RowState>();
        for (const batch of committed) {
          for (const c of batch) {
            const incoming: RowState = { json: c.deleted ? '{}' : c.json, updated_at: c.updated_at, deleted: c.deleted };
            if (mergeRow(model.get(c.id), incoming) === 'write') model.set(c.id, incoming);
          }
        }
        const expected = Object.fromEntries(
          [...model]
            .filter(([, r]) => r.deleted === 0)
            .map(([id, r]) => [id, `${(JSON.parse(r.json) as { title: string }).title}@${r.updated_at}`])
            .sort(),
        );
        const fresh = new Device('fresh');
        expect(await fresh.run(transport('none', 0))).toBe(true);
        expect(fresh.view()).toEqual(expected);
        for (const dev of devices) {
          expect(dev.view()).toEqual(expected);
          expect(dev.dirty.size + dev.dirtyDel.size).toBe(0);
        }
      }),
      { numRuns: 40 },
    );
  }, 120_000);

  it('keeps a task deleted on one device and restored with Undo alive on every device', async () => {
    const { token } = await api.signUp();
    const send: Transport = async (body) => api.call('POST', '/api/sync', { token, body });
    const [a, b] = [new Device('a'), new Device('b')];
    a.add('keep', 'Buy milk', 100);
    await a.run(send);
    await b.run(send);
    a.del('keep', 200);
    await a.run(send);
    await b.run(send);
    expect(b.view()).toEqual({});
    a.undo();
    await a.run(send);
    await b.run(send);
    expect(a.view()).toEqual({ keep: 'Buy milk@100' });
    expect(b.view()).toEqual({ keep: 'Buy milk@100' });
  });
});
