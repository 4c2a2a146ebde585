import SQLite from 'better-sqlite3';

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
