import SQLite from 'better-sqlite3';
import pg from 'pg';

export interface RecordedStatement {
  sql: string;
  parameters: unknown[];
  /** What the statement answered when it was recorded. */
  answer: unknown;
}

/**
 * Records the SQLite statements run while `recording` is on, from every connection opened in
 * this process: only statements prepared after this call are seen.
 */
export function recordStatements() {
  const recorded: RecordedStatement[] = [];
  const state = { recording: false };
  const prepare = SQLite.prototype.prepare;
  SQLite.prototype.prepare = function (this: SQLite.Database, sql: string) {
    const statement = prepare.call(this, sql);
    for (const method of ['all', 'get', 'run'] as const) {
      const original = statement[method].bind(statement) as (...args: unknown[]) => unknown;
      Object.defineProperty(statement, method, {
        value: (...parameters: unknown[]) => {
          const answer = original(...parameters);
          if (state.recording) recorded.push({ sql, parameters: parameters.flat(), answer });
          return answer;
        },
      });
    }
    return statement;
  } as typeof prepare;
  return { recorded, state, restore: () => (SQLite.prototype.prepare = prepare) };
}

/**
 * Records the statements node-postgres sends while `recording` is on, from every client made in
 * this process, named prepared statements by their text.
 */
export function recordPostgresStatements() {
  const recorded: Omit<RecordedStatement, 'answer'>[] = [];
  const state = { recording: false };
  const query = pg.Client.prototype.query;
  pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
    const [first, values] = args as [unknown, unknown];
    if (state.recording) {
      if (typeof first === 'string') {
        recorded.push({ sql: first, parameters: Array.isArray(values) ? values : [] });
      } else if (first && typeof first === 'object' && 'text' in first) {
        const { text, values: bound } = first as { text: string; values?: unknown[] };
        recorded.push({ sql: text, parameters: bound ?? [] });
      }
    }
    return (query as (...parameters: unknown[]) => unknown).apply(this, args);
  } as typeof query;
  return { recorded, state, restore: () => (pg.Client.prototype.query = query) };
}
