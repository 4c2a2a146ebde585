import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryId,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';

/**
 * Tables a refused request is meant to write: the sign-in limits count refused attempts too,
 * in the database so that every server process sees them.
 */
const BOOKKEEPING_TABLES = new Set(['login_attempts']);

function writesBookkeeping(node: RootOperationNode): boolean {
  return (
    node.kind === 'InsertQueryNode' &&
    node.into !== undefined &&
    BOOKKEEPING_TABLES.has(node.into.table.identifier.name)
  );
}

/** Counts the statements that changed at least one row, so a test can tell a request wrote. */
export class WriteWatch implements KyselyPlugin {
  writes = 0;
  private readonly bookkeeping = new WeakSet<QueryId>();

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    if (writesBookkeeping(node)) this.bookkeeping.add(queryId);
    return node;
  }

  async transformResult({
    result,
    queryId,
  }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if ((result.numAffectedRows ?? 0n) > 0n && !this.bookkeeping.has(queryId)) this.writes++;
    return result;
  }
}
