import {
  InsertQueryNode,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryId,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';

/**
 * Counters every attempt moves, refused ones too (the sign-in limits): bookkeeping of the
 * request, not data it changed.
 */
const ATTEMPT_COUNTERS = new Set(['login_attempts']);

/** Counts the statements that changed at least one row, so a test can tell a request wrote. */
export class WriteWatch implements KyselyPlugin {
  writes = 0;
  private readonly counting = new WeakSet<QueryId>();

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    if (InsertQueryNode.is(node) && ATTEMPT_COUNTERS.has(node.into?.table.identifier.name ?? '')) {
      this.counting.add(queryId);
    }
    return node;
  }

  async transformResult({
    result,
    queryId,
  }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if ((result.numAffectedRows ?? 0n) > 0n && !this.counting.has(queryId)) this.writes++;
    return result;
  }
}
