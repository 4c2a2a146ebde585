import { createHash } from 'node:crypto';
import { createQueryId, RawNode, type Compilable, type CompiledQuery, type Kysely } from 'kysely';
import type { Database } from './schema.js';

/** Stands for one argument while a query is compiled; replaced by the value on each run. */
class Slot {
  constructor(readonly key: string | number) {}
}

type Row<Q> = Q extends Compilable<infer R> ? R : never;

/**
 * The SQL of every query compiled ahead, with the name PostgreSQL connections prepare it under:
 * parsed and planned once per connection instead of on every request. The map holds the few
 * queries compiled ahead, each once.
 */
export const COMPILED_AHEAD = new Map<string, string>();

function compileOnce<Q extends Compilable<unknown>>(db: Kysely<Database>, query: Q) {
  const compiled = query.compile();
  if (!COMPILED_AHEAD.has(compiled.sql)) {
    const name = createHash('sha1').update(compiled.sql).digest('hex').slice(0, 20);
    COMPILED_AHEAD.set(compiled.sql, `tavorin_${name}`);
  }
  // Built once: `CompiledQuery.raw` would build and freeze the node again on every run.
  const node = RawNode.createWithSql(compiled.sql);
  return async (args: readonly unknown[] | Readonly<Partial<Record<string, unknown>>>) => {
    const values = args as Readonly<Record<string | number, unknown>>;
    const run: CompiledQuery<Row<Q>> = {
      sql: compiled.sql,
      query: node,
      parameters: compiled.parameters.map((value) =>
        value instanceof Slot ? values[value.key] : value,
      ),
      queryId: createQueryId(),
    };
    return (await db.executeQuery(run)).rows;
  };
}

/**
 * A query built and compiled once, run with new values each time. Building and compiling a
 * Kysely query costs more than running it on SQLite, so the queries on every request's path
 * (the session lookup) are kept compiled. `build` receives stand-ins for the arguments and must
 * use them only as values; the prepared query takes arguments of the types `build` declares.
 */
export function prepareQuery<P extends unknown[], Q extends Compilable<unknown>>(
  db: Kysely<Database>,
  build: (...slots: P) => Q,
): (...args: P) => Promise<Row<Q>[]> {
  const slots = Array.from({ length: build.length }, (_, index) => new Slot(index));
  const run = compileOnce(db, build(...(slots as P)));
  return (...args) => run(args);
}

/**
 * `prepareQuery` with named arguments, for queries that take many: `build` receives a stand-in
 * for each name, and a stand-in it leaves out of the query binds nothing.
 */
export function prepareNamedQuery<K extends string, Q extends Compilable<unknown>>(
  db: Kysely<Database>,
  names: readonly K[],
  build: (slots: Readonly<Record<K, never>>) => Q,
): (args: Readonly<Partial<Record<K, unknown>>>) => Promise<Row<Q>[]> {
  const slots = Object.fromEntries(names.map((name) => [name, new Slot(name)]));
  return compileOnce(db, build(slots as Record<K, never>));
}
