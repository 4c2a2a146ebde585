import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import type { Database } from './schema.js';

/** Stands for the n-th argument while a query is compiled; replaced by the value on each run. */
class Slot {
  constructor(readonly index: number) {}
}

type Row<Q> = Q extends Compilable<infer R> ? R : never;

/**
 * A query built and compiled once, run with new values each time. Building and compiling a
 * Kysely query costs more than running it on SQLite, so the queries on every request's path
 * (the session lookup) are kept compiled. `build` receives stand-ins for the arguments and must
 * use them only as values.
 */
export function prepareQuery<Q extends Compilable<unknown>>(
  db: Kysely<Database>,
  build: (...slots: never[]) => Q,
): (...args: unknown[]) => Promise<Row<Q>[]> {
  const slots = Array.from({ length: build.length }, (_, index) => new Slot(index));
  const compiled = build(...(slots as never[])).compile();
  return async (...args) => {
    const parameters = compiled.parameters.map((value) =>
      value instanceof Slot ? args[value.index] : value,
    );
    const result = await db.executeQuery<Row<Q>>(CompiledQuery.raw(compiled.sql, parameters));
    return result.rows;
  };
}
