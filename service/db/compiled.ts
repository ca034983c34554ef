// Hot queries built and compiled by Kysely once, then run again with new values: no builder, no compiler per request.
import type { CompiledQuery, Compilable, Kysely } from 'kysely';
import type { Tables } from './schema.js';
import type { DirectRead } from './statements.js';

type Runner = Pick<Kysely<Tables>, 'executeQuery'>;

// Databases whose reads outside a transaction may skip Kysely's queue (SQLite's file; see statements.ts).
const direct = new WeakMap<Kysely<Tables>, DirectRead>();

export function readDirectly(db: Kysely<Tables>, read: DirectRead): void {
  direct.set(db, read);
}

const MARK = '\u0000kovra-value-';

/**
 * `build` describes the query with its values as arguments; it is called once per database with stand-ins,
 * and each stand-in's place among the compiled parameters is where the real value goes on every run.
 */
export function compiled<A extends unknown[], R>(build: (db: Kysely<Tables>, ...args: A) => Compilable<R>, arity: A['length']): (db: Kysely<Tables>, runner: Runner, ...args: A) => Promise<R[]> {
  const cache = new WeakMap<Kysely<Tables>, { query: CompiledQuery<R>; slots: number[] }>();
  const prepare = (db: Kysely<Tables>) => {
    const stand = Array.from({ length: arity }, (_, i) => `${MARK}${i}`) as unknown as A;
    const query = build(db, ...stand).compile();
    const slots = query.parameters.map((p) => (typeof p === 'string' && p.startsWith(MARK) ? Number(p.slice(MARK.length)) : -1));
    // Every value must be a parameter of its own, never written into the SQL text or left out.
    const each = Array.from({ length: arity }, (_, i) => slots.filter((s) => s === i).length);
    if (query.sql.includes(MARK) || each.some((n) => n !== 1)) throw new Error('compiled: every value must be exactly one parameter');
    return { query, slots };
  };
  return async (db, runner, ...args) => {
    let c = cache.get(db);
    if (!c) cache.set(db, (c = prepare(db)));
    const { query, slots } = c;
    // Constants of the query itself keep their place.
    const parameters = query.parameters.map((p, j) => (slots[j] >= 0 ? args[slots[j]] : p));
    if (runner === db) {
      const rows = direct.get(db)?.(query.sql, parameters);
      if (rows) return rows as R[];
    }
    const res = await runner.executeQuery<R>({ ...query, parameters });
    return res.rows;
  };
}
