/*
 * Lets caches drop stale rows: a listener registered for a table runs once an update or delete on
 * it has returned. The tables are read off the query tree before the statement is sent, kept under
 * its query id, and looked up again when the result arrives.
 */
import {
  AliasNode,
  DeleteQueryNode,
  TableNode,
  UpdateQueryNode,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from "kysely";

function tableName(node: OperationNode | undefined): string | null {
  // An aliased table wraps the real node, so the name is looked up inside the alias.
  if (!node) return null;
  if (TableNode.is(node)) return node.table.identifier.name;
  if (AliasNode.is(node)) return tableName(node.node);
  return null;
}

function changedTables(node: RootOperationNode): string[] {
  if (DeleteQueryNode.is(node)) {
    return node.from.froms.map(tableName).filter((t): t is string => t !== null);
  }
  if (UpdateQueryNode.is(node)) {
    const name = tableName(node.table);
    return name ? [name] : [];
  }
  return [];
}

/**
 * Tells this process's caches, right after the statement, that rows of a table were
 * updated or deleted, whichever code path did it. Other processes learn it from the
 * database's change marks instead.
 */
export class WriteWatch implements KyselyPlugin {
  readonly #listeners = new Map<string, Set<() => void>>();
  /**
   * Weak keys, because a statement that fails never reaches transformResult: its entry goes away
   * with the query id, and no listener runs.
   */
  readonly #pending = new WeakMap<object, string[]>();

  on(table: string, listener: () => void): void {
    let set = this.#listeners.get(table);
    if (!set) this.#listeners.set(table, (set = new Set()));
    set.add(listener);
  }

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    // Tables nobody listens to are dropped here, so most statements store nothing.
    const tables = changedTables(args.node).filter((t) => this.#listeners.has(t));
    if (tables.length > 0) this.#pending.set(args.queryId, tables);
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const tables = this.#pending.get(args.queryId);
    if (tables) {
      this.#pending.delete(args.queryId);
      for (const table of tables)
        for (const listener of this.#listeners.get(table) ?? []) listener();
    }
    return args.result;
  }
}
