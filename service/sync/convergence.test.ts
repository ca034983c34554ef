// Many devices of one account edit, delete and undo offline and sync in random order, some requests failing
// before and some after the service committed; afterwards every device holds exactly the service's state,
// and that state is what the merge rule makes of every write that reached the service, in order.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Api, BACKENDS, startApi } from '../testing/api.js';
import { normalizeTask } from '../../app/core/normalize';
import { AppDevice } from '../testing/appDevice.js';
import { Device, type SyncReply, type Transport, type WireRow } from '../testing/device.js';
import { applyChange, clampTime, type RowState, type Written } from './merge.js';

/**
 * Device indexes are valid as drawn, while `pick` is wrapped to the task list when the operation
 * runs. In a sync, `page` is the request of that run at which the failure strikes, 0 to 2; a run
 * that ends sooner meets no failure.
 */
type Op =
  | { k: 'add'; d: number }
  | { k: 'edit'; d: number; pick: number }
  | { k: 'del'; d: number; pick: number }
  | { k: 'undo'; d: number }
  | { k: 'sync'; d: number; fail: 'none' | 'before' | 'after'; page: number };

/**
 * Also fixes the length of the skew array and the range of `d`, so all three stay in step when it
 * changes.
 */
const DEVICES = 3;
/**
 * `fc.nat(DEVICES - 1)` includes its bound, giving 0, 1 or 2. 'none' is listed twice among four
 * choices, so about half of the syncs run undisturbed.
 */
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

  // No seed is passed here, so each run explores other sequences; a failure report from fast-check
  // carries the seed needed to replay it.
  it('every device ends with the service state, and no write that reached the service is lost', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 40, maxLength: 120 }), fc.array(fc.integer({ min: -300, max: 300 }), { minLength: DEVICES, maxLength: DEVICES }), async (ops, skew) => {
        // A new account per case keeps rows of earlier cases, and of shrinking attempts, out of
        // the comparison, although all share one service.
        const { token } = await api.signUp();
        const devices = Array.from({ length: DEVICES }, (_, i) => new Device(`d${i}`));
        // What reached the service, in commit order (requests are sequential here).
        const committed: WireRow[][] = [];
        let clock = 1_000_000;
        let ids = 0;
        // 'before' throws ahead of the call, so the service and `committed` see nothing. 'after'
        // throws once the batch is recorded, so the model counts a write whose sender believes it
        // failed.
        const transport = (fail: 'none' | 'before' | 'after', failPage: number): Transport => async (body, page) => {
          if (fail === 'before' && page === failPage) throw new Error('offline');
          const r = await api.call<{ rows?: WireRow[]; serverTime?: number; cursor?: string; error?: string }>('POST', '/api/sync', { token, body });
          // Batches are logged on status 200 and not on what the device was told. Requests without
          // a `changes` array wrote no rows and are left out.
          if (r.status === 200 && Array.isArray(body.changes)) committed.push(body.changes as WireRow[]);
          if (fail === 'after' && page === failPage) throw new Error('answer lost');
          return r;
        };

        for (const o of ops) {
          const dev = devices[o.d];
          // Skew makes later actions carry earlier times: the first operation at clock 1,000,010
          // with skew -300 is stamped 999,710. Two devices can be 600 ms apart, which is 60
          // operations.
          const now = (clock += 10) + skew[o.d];
          // Wraps the pick to the list: 7 with three tasks gives index 1. With no tasks, 7 % 1 is
          // 0, the lookup yields undefined and the operation is skipped.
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
          // In the first round d0 syncs before d1 and d2 have sent their leftovers, so it can miss
          // them until the second round.
          for (const dev of devices) expect(await dev.run(transport('none', 0))).toBe(true);
        }

        // The model holds for each id what `applyChange` returned last: the current row and the
        // version kept with it. It uses the service's own merge function, so this test checks
        // order, delivery and storage, not the merge rule itself.
        const model = new Map<string, Written>();
        for (const batch of committed) {
          for (const c of batch) {
            const incoming: RowState = { json: c.deleted ? '{}' : c.json, updated_at: c.updated_at, deleted: c.deleted };
            // An unknown id starts with neither row nor kept version. A falsy result means the
            // change did not win, and the held state stays.
            const after = applyChange(model.get(c.id) ?? { row: undefined, kept: undefined }, incoming);
            if (after) model.set(c.id, after);
          }
        }
        // Builds the same shape as `view()`: live ids mapped to title@time, with tombstones left
        // out.
        const expected = Object.fromEntries(
          [...model]
            .map(([id, h]) => [id, h.row] as const)
            .filter(([, r]) => r.deleted === 0)
            .map(([id, r]) => [id, `${(JSON.parse(r.json) as { title: string }).title}@${r.updated_at}`])
            .sort(),
        );
        // A device without history reads the whole account, so this compares the service with the
        // model. The loop after it then checks devices that got there by incremental syncs.
        const fresh = new Device('fresh');
        expect(await fresh.run(transport('none', 0))).toBe(true);
        expect(fresh.view()).toEqual(expected);
        for (const dev of devices) {
          expect(dev.view()).toEqual(expected);
          // Equal views are not enough: a leftover mark would mean a change or delete the device
          // still considers unsent.
          expect(dev.dirty.size + dev.dirtyDel.size).toBe(0);
        }
      }),
      { numRuns: 40 },
    );
  }, 120_000);

  // Undo brings the task back with its old time 100, below the delete's 200. If the latest time
  // simply won, the tombstone would stay; the last two expectations require the live row to win
  // with its time unchanged.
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
    // Shows that the delete really reached b, so the later match proves a revival and not a delete
    // that was missed.
    expect(b.view()).toEqual({});
    a.undo();
    await a.run(send);
    await b.run(send);
    expect(a.view()).toEqual({ keep: 'Buy milk@100' });
    expect(b.view()).toEqual({ keep: 'Buy milk@100' });
  });
});

// The same, with devices that follow the app's own rules: two tabs of each device share one stored record,
// users act between a request and its answer, clocks are up to ten minutes off, answers are lost after the
// service committed and requests are retried, and now and then another client posts a malformed row.
type AppOp =
  | { k: 'add' | 'undo' | 'takeIn'; d: number; tab: number }
  | { k: 'edit' | 'del'; d: number; tab: number; pick: number }
  | { k: 'start'; d: number; tab: number; fail: 'none' | 'before' | 'after' | 'retry' }
  | { k: 'finish'; d: number }
  | { k: 'junk'; pick: number };

/**
 * Bounds the `tab` arbitrary and sets how many tabs each `AppDevice` is built with.
 */
const TABS = 2;
const dev = fc.nat(DEVICES - 1);
const tab = fc.nat(TABS - 1);
/**
 * For 'start', 'none' fills two of five choices, so about three in five requests meet some
 * failure.
 */
const appOp: fc.Arbitrary<AppOp> = fc.oneof(
  fc.record({ k: fc.constantFrom('add' as const, 'undo' as const, 'takeIn' as const), d: dev, tab }),
  fc.record({ k: fc.constantFrom('edit' as const, 'del' as const), d: dev, tab, pick: fc.nat(20) }),
  fc.record({ k: fc.constant('start' as const), d: dev, tab, fail: fc.constantFrom('none' as const, 'none' as const, 'before' as const, 'after' as const, 'retry' as const) }),
  fc.record({ k: fc.constant('finish' as const), d: dev }),
  fc.record({ k: fc.constant('junk' as const), pick: fc.nat(3) }),
);
/**
 * Valid JSON with fields of the wrong type or form. `fc.nat(3)` indexes these four entries, so a
 * fifth needs a wider range there.
 */
const JUNK = [{ time: 930 }, { date: 20260101, title: 7 }, { type: 'weekly', pri: 3, done: 'yes', notes: null }, { date: null, time: '9:5' }];

/** Fixed in CI so a failure can be replayed; set KOVRA_PROPERTY_SEED to explore others. */
export const PROPERTY_SEED = Number(process.env.KOVRA_PROPERTY_SEED ?? 20261224);
/**
 * Applies to each backend separately.
 */
export const PROPERTY_RUNS = 100;

describe.each(BACKENDS)('convergence of app devices on $name', (backend) => {
  let api: Api;
  // The service reads this through the `now` callback, so changing the variable moves its clock.
  // Each case advances it by an hour at the start.
  let svcNow = Date.now();
  beforeAll(async () => {
    api = await startApi(backend, { env: { KOVRA_SYNC_PAGE_SIZE: '3' }, now: () => svcNow });
  });
  afterAll(() => api?.close());

  it('every device and tab ends with the service state, and no acknowledged change is lost', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(appOp, { minLength: 30, maxLength: 120 }), fc.array(fc.integer({ min: -600_000, max: 600_000 }), { minLength: DEVICES, maxLength: DEVICES }), async (ops, skew) => {
        // The service's clock stands still within one case, so the model knows which times it clamped.
        svcNow += 3_600_000;
        const serviceNow = svcNow;
        const { token } = await api.signUp();
        const devices = Array.from({ length: DEVICES }, (_, i) => new AppDevice(`d${i}`, TABS));
        // Requests reach the service one at a time in the order they are sent; answers come back later.
        let line: Promise<unknown> = Promise.resolve();
        // Filled at the moment of sending, while the status arrives later. Since `post` also
        // queues on `line` in that same step, the array order is the order in which the service
        // handles the batches.
        const sentBatches: { changes: WireRow[]; status: Promise<number> }[] = [];
        const post = (body: Record<string, unknown>): Promise<SyncReply> => {
          const r = line.then(() => api.call<SyncReply['body']>('POST', '/api/sync', { token, body }));
          // The queue continues from a caught copy, so one rejected request does not block those
          // behind it; the caller still gets the rejection through `r`.
          line = r.catch(() => undefined);
          if (Array.isArray(body.changes)) sentBatches.push({ changes: body.changes as WireRow[], status: r.then((x) => x.status) });
          return r;
        };
        // Failures strike the first request of a run; later pages go through. With 'retry' the
        // same body is logged twice, and requests of other devices queued meanwhile land between
        // the two copies, so the model replays both.
        const transport = (fail: 'none' | 'before' | 'after' | 'retry'): Transport => async (body, page) => {
          if (page > 0 || fail === 'none') return post(body);
          if (fail === 'before') throw new Error('offline');
          const first = post(body);
          if (fail === 'after') {
            await first;
            throw new Error('answer lost');
          }
          // The answer is lost and the client sends the same request again.
          return first.then(() => post(body));
        };
        // Starts a minute behind the service. With skews of up to ten minutes, device stamps range
        // from about eleven minutes behind it to about nine ahead.
        let clock = serviceNow - 60_000;
        let ids = 0;
        let junk = 0;
        for (const o of ops) {
          clock += 10;
          if (o.k === 'junk') {
            const id = `j${++junk}`;
            // The spread comes last, so an entry with its own `title` replaces the generated one.
            const json = JSON.stringify({ id, title: `junk ${junk}`, ...JUNK[o.pick] });
            // Goes through `post`, so the model counts it too. Awaiting it also waits for the
            // requests queued before it.
            await post({ since: 0, changes: [{ id, json, updated_at: clock, deleted: 0 }], profile: null });
            continue;
          }
          const d = devices[o.d];
          // 'start' is not awaited, so operations between it and this one act while the request is
          // still open.
          if (o.k === 'finish') {
            await d.finish();
            continue;
          }
          const t = d.tabs[o.tab];
          const now = clock + skew[o.d];
          // Picks from this tab's own memory, which may differ from what the other tab shows.
          const at = (pick: number) => t.mem.tasks[pick % Math.max(1, t.mem.tasks.length)]?.id;
          if (o.k === 'add') t.add(`t${++ids}`, `new ${ids}`, now);
          else if (o.k === 'edit') {
            const id = at(o.pick);
            if (id) t.edit(id, `edit ${clock} on ${d.name}`, now);
          } else if (o.k === 'del') {
            const id = at(o.pick);
            if (id) t.del(id, now);
          } else if (o.k === 'undo') t.undo();
          else if (o.k === 'takeIn') t.takeIn();
          else if (o.k === 'start') d.start(o.tab, transport(o.fail));
        }

        for (let round = 0; round < 2; round++) {
          // The round number doubles as the tab, so both tabs of every device drive one final
          // sync.
          for (const d of devices) expect(await d.run(round, transport('none'))).toBe(true);
        }

        const model = new Map<string, Written>();
        for (const b of sentBatches) {
          // Waits for the late status; refused batches changed nothing and are skipped.
          if ((await b.status) !== 200) continue;
          for (const c of b.changes) {
            // Unlike in the first property, stamps may lie ahead of the service, so they are
            // clamped against the same frozen time the service used.
            const incoming: RowState = { json: c.deleted ? '{}' : c.json, updated_at: clampTime(c.updated_at, serviceNow), deleted: c.deleted };
            const after = applyChange(model.get(c.id) ?? { row: undefined, kept: undefined }, incoming);
            if (after) model.set(c.id, after);
          }
        }
        // Rows that `normalizeTask` turns down are not expected on any device, though the service
        // stores them. The id is spread last, so the row's id beats one inside the JSON.
        const expected = Object.fromEntries(
          [...model]
            .map(([id, h]) => [id, h.row] as const)
            .filter(([id, r]) => r.deleted === 0 && normalizeTask({ ...(JSON.parse(r.json) as object), id }))
            .map(([id, r]) => [id, `${normalizeTask({ ...(JSON.parse(r.json) as object), id })!.title}@${r.updated_at}`])
            .sort(),
        );
        const fresh = new AppDevice('fresh', 1);
        expect(await fresh.run(0, transport('none'))).toBe(true);
        expect(fresh.view()).toEqual(expected);
        for (const d of devices) {
          expect(d.view()).toEqual(expected);
          // Each tab's memory must match as well, not just the record the tabs share.
          expect(d.tabViews()).toEqual(Array.from({ length: TABS }, () => expected));
          expect(d.marks()).toBe(0);
        }
      }),
      { numRuns: PROPERTY_RUNS, seed: PROPERTY_SEED },
    );
  }, 300_000);
});
