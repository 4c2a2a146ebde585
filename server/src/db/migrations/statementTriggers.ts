import { sql, type Kysely } from 'kysely';

export type RowEvent = 'INSERT' | 'DELETE' | 'UPDATE';

/** The transition tables each event offers its statement trigger. */
export const TRANSITION_TABLES: Record<RowEvent, string> = {
  INSERT: 'NEW TABLE AS new_rows',
  DELETE: 'OLD TABLE AS old_rows',
  UPDATE: 'NEW TABLE AS new_rows OLD TABLE AS old_rows',
};

/** A PostgreSQL trigger run once per statement on `orders`, its body PL/pgSQL statements. */
export async function createOrdersStatementTrigger(
  db: Kysely<unknown>,
  name: string,
  event: RowEvent,
  body: string,
): Promise<void> {
  await sql
    .raw(
      `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
${body};
RETURN NULL;
END $$`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER ${name} AFTER ${event} ON orders REFERENCING ${TRANSITION_TABLES[event]}` +
        ` FOR EACH STATEMENT EXECUTE FUNCTION ${name}()`,
    )
    .execute(db);
}
