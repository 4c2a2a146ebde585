import SQLite from 'better-sqlite3';
import pg from 'pg';

export interface RecordedStatement {
  sql: string;
  parameters: unknown[];
  /** What the statement answered when it was recorded. */
  answer: unknown;
}

const METHODS = ['all', 'get', 'run'] as const;

/**
 * Records the SQLite statements run while `recording` is on, from every connection opened in
 * this process: only statements prepared after this call are seen. `restore` takes the recording
 * off those statements too, so nothing measured afterwards pays for it.
 */
export function recordStatements() {
  const recorded: RecordedStatement[] = [];
  const state = { recording: false };
  const watched: SQLite.Statement[] = [];
  const prepare = SQLite.prototype.prepare;
  SQLite.prototype.prepare = function (this: SQLite.Database, sql: string) {
    const statement = prepare.call(this, sql);
    for (const method of METHODS) {
      const original = statement[method].bind(statement) as (...args: unknown[]) => unknown;
      Object.defineProperty(statement, method, {
        value: (...parameters: unknown[]) => {
          const answer = original(...parameters);
          if (state.recording) recorded.push({ sql, parameters: parameters.flat(), answer });
          return answer;
        },
        configurable: true,
      });
    }
    watched.push(statement);
    return statement;
  } as typeof prepare;
  const restore = () => {
    SQLite.prototype.prepare = prepare;
    for (const statement of watched.splice(0)) {
      for (const method of METHODS) delete (statement as Partial<SQLite.Statement>)[method];
    }
  };
  return { recorded, state, restore };
}

/** A statement node-postgres sent, and the wave it went in: those of one wave ran side by side. */
export interface RecordedPostgresStatement {
  sql: string;
  parameters: unknown[];
  wave: number;
}

/**
 * Records the statements node-postgres sends while `recording` is on, from every client made in
 * this process, named prepared statements by their text. A statement sent while another is still
 * running joins its wave; one sent when none is starts the next.
 */
export function recordPostgresStatements() {
  const recorded: RecordedPostgresStatement[] = [];
  const state = { recording: false };
  let running = 0;
  let wave = -1;
  const query = pg.Client.prototype.query;
  pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
    const result = (query as (...parameters: unknown[]) => unknown).apply(this, args);
    if (!state.recording || !(result instanceof Promise)) return result;
    const [first, values] = args as [unknown, unknown];
    if (typeof first === 'string') {
      recorded.push({ sql: first, parameters: Array.isArray(values) ? values : [], wave: 0 });
    } else if (first && typeof first === 'object' && 'text' in first) {
      const { text, values: bound } = first as { text: string; values?: unknown[] };
      recorded.push({ sql: text, parameters: bound ?? [], wave: 0 });
    } else {
      return result;
    }
    if (running === 0) wave++;
    recorded.at(-1)!.wave = wave;
    running++;
    const done = () => void running--;
    result.then(done, done);
    return result;
  } as typeof query;
  return { recorded, state, restore: () => (pg.Client.prototype.query = query) };
}
