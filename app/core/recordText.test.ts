/*
 * Checks that recordText gives the same text as JSON.stringify, both when a task's text is built
 * and when a kept one may be reused. A property test makes a record of up to six tasks and changes
 * it in place through apply, comparing the two texts after each step, so later comparisons run
 * against what earlier ones cached. Fixed cases then cover inputs that leave the fast path, and a
 * last one pins the order of keys.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { recordText } from './recordText';
import { freshState } from './state';

/**
 * fc.double can give NaN, which is not equal to itself, so a task holding it misses the cache;
 * undefined drops its key from the text.
 */
const prim = fc.oneof(fc.string(), fc.integer(), fc.double(), fc.boolean(), fc.constant(null), fc.constant(undefined));
// Values a task can hold: mostly primitives, sometimes an object or array that is later changed inside.
const value = fc.oneof({ weight: 4, arbitrary: prim }, { weight: 1, arbitrary: fc.jsonValue() });
/**
 * '0' and '12' are integer-like keys, which JavaScript lists before the others whenever they are
 * added, so setting one changes the front of the key order.
 */
const field = fc.constantFrom('id', 'done', 'title', 'date', 'time', 'notes', 'series', 'rule', 'nextId', 'extra', '0', '12');

const task = (i: number) => ({ id: `t${i}`, nid: i, done: false, title: `Task ${i}`, date: '2026-03-02', time: '', notes: '' });

type Step =
  | { op: 'set'; at: number; key: string; v: unknown }
  | { op: 'drop'; at: number; key: string }
  | { op: 'nested'; at: number; v: unknown }
  | { op: 'add'; at: number }
  | { op: 'del'; at: number }
  | { op: 'replace'; at: number }
  | { op: 'top'; key: string; v: unknown };

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ op: fc.constant('set' as const), at: fc.nat(), key: field, v: value }) },
  fc.record({ op: fc.constant('drop' as const), at: fc.nat(), key: field }),
  fc.record({ op: fc.constant('nested' as const), at: fc.nat(), v: prim }),
  fc.record({ op: fc.constant('add' as const), at: fc.nat() }),
  fc.record({ op: fc.constant('del' as const), at: fc.nat() }),
  fc.record({ op: fc.constant('replace' as const), at: fc.nat() }),
  fc.record({ op: fc.constant('top' as const), key: fc.constantFrom('dirty', 'lastSync', 'photo', 'syncHeld'), v: value }),
);

/**
 * `at` can be any natural number and is cut to the list by remainder: 7 with three tasks picks
 * index 1. A 'top' step has no `at`, so its index is NaN and `t` is undefined, which that case
 * doesn't use.
 */
function apply(rec: Record<string, unknown> & { tasks: Record<string, unknown>[] }, s: Step, seq: number): void {
  const ts = rec.tasks;
  const t = ts.length ? ts[(s as { at: number }).at % ts.length] : undefined;
  switch (s.op) {
    case 'set': if (t) t[s.key] = s.v; break;
    case 'drop': if (t) delete t[s.key]; break;
    case 'nested': {
      // Changes what is inside an object or array a task holds, the task itself staying the same object.
      const inner = t && Object.values(t).find((v) => v && typeof v === 'object') as Record<string, unknown> | undefined;
      if (inner) (inner as Record<string, unknown>)[Array.isArray(inner) ? '0' : 'k'] = s.v;
      break;
    }
    // One more than the length, so a task can also land at the end: 7 with three tasks gives index
    // 3.
    case 'add': ts.splice(s.at % (ts.length + 1), 0, task(seq)); break;
    case 'del': if (ts.length) ts.splice(s.at % ts.length, 1); break;
    // The copy has equal keys and values but is a new object, so the WeakMap holds no entry for
    // it.
    case 'replace': if (t) ts[s.at % ts.length] = { ...t }; break;
    case 'top': rec[s.key] = s.v; break;
  }
}

describe('recordText', () => {
  it('gives JSON.stringify\'s text after any run of in-place edits, adds, deletes and extra fields', () => {
    fc.assert(fc.property(fc.array(step, { maxLength: 40 }), fc.integer({ min: 0, max: 6 }), (steps, n) => {
      const rec = { ...freshState(), tasks: Array.from({ length: n }, (_, i) => task(i)) } as unknown as Parameters<typeof apply>[0];
      // Saved after every step, so each step meets the texts the previous save kept.
      expect(recordText(rec)).toBe(JSON.stringify(rec));
      steps.forEach((s, i) => {
        apply(rec, s, 100 + i);
        expect(recordText(rec)).toBe(JSON.stringify(rec));
      });
    }), { numRuns: 300 });
  });

  it.each([
    ['a hole in the task list', () => { const r = { tasks: [{ a: 1 }] as unknown[] }; r.tasks[2] = { b: 2 }; return r; }],
    ['entries that are not plain tasks', () => ({ tasks: [null, 3, 'x', [1], undefined, () => 1, new Date(0)] })],
    ['a task with its own toJSON', () => ({ tasks: [{ a: 1, toJSON: () => 'mine' }] })],
    ['a task made from a class', () => ({ tasks: [new (class { a = 1; get b() { return 2; } })()] })],
    ['tasks that are not a list', () => ({ tasks: { 0: { a: 1 } } })],
    ['a record with no tasks and undefined fields', () => ({ user: null, token: undefined })],
  ])('matches JSON.stringify for %s', (_name, make) => {
    const rec = make();
    expect(recordText(rec)).toBe(JSON.stringify(rec));
    expect(recordText(rec)).toBe(JSON.stringify(rec));
  });

  it('sees a value changed under a cached text only through the same key order', () => {
    const t: Record<string, unknown> = { a: 1, b: 2 };
    const rec = { tasks: [t] };
    recordText(rec);
    // Keys and values end up as before but in the order b, a, so the first key compared differs
    // from the cached one and the text is rebuilt.
    delete t.a;
    t.a = 1;
    expect(recordText(rec)).toBe('{"tasks":[{"b":2,"a":1}]}');
  });
});
