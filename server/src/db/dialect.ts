import type { CustomTypesConfig } from 'pg';
import {
  DataTypeNode,
  OperationNodeTransformer,
  PostgresAdapter,
  sql,
  type ColumnDefinitionNode,
  type Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';

// What differs between the two stores lives here; queries and migrations elsewhere are written once
// for both (Kysely builders, onConflict, returning, neutral SQL in the few raw fragments).

export type DialectName = 'sqlite' | 'postgres';

/** works on any schema, typed or not */
export function dialectOf(db: Pick<Kysely<object>, 'getExecutor'>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Column types of the migrations as PostgreSQL needs them. SQLite's `integer` holds 64 bits and an
 * `integer primary key autoincrement` numbers its rows; on PostgreSQL `integer` is 32 bits, so every
 * integer column becomes `bigint` (read back as a JS number, see numberTypes) and an autoincrement key
 * becomes `bigserial`. The migrations keep their one wording, and SQLite gets exactly what it got before.
 */
class PostgresColumnTypes extends OperationNodeTransformer {
  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    return node.dataType === 'integer' ? DataTypeNode.create('bigint') : node;
  }

  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const out = super.transformColumnDefinition(node);
    return out.autoIncrement ? { ...out, dataType: DataTypeNode.create('bigserial'), autoIncrement: false } : out;
  }
}

export class PostgresSchemaPlugin implements KyselyPlugin {
  private readonly transformer = new PostgresColumnTypes();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.transformer.transformNode(args.node);
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

/** pg's type ids of bigint (count(*), bigint columns) and numeric (sum() of bigint). */
const INT8 = 20;
const NUMERIC = 1700;

/**
 * Value parsers of the PostgreSQL pool: counts, sums and keys come back as JS numbers, like SQLite's,
 * instead of pg's default strings.
 */
export function numberTypes(base: CustomTypesConfig): CustomTypesConfig {
  const getTypeParser = (oid: number, format?: 'text' | 'binary') => (oid === INT8 || oid === NUMERIC ? (v: string | null) => (v === null ? null : Number(v)) : base.getTypeParser(oid, format));
  // pg declares the parser lookup with its own overloads; this one answers the same shapes
  return { getTypeParser: getTypeParser as CustomTypesConfig['getTypeParser'] };
}

// SQL texts of the prepared queries (db/prepared.ts), by the name of their server-side statement
const statementNames = new Map<string, string>();

/** Marks a prepared query's SQL text to run as a named statement on PostgreSQL (see `namedStatements`). */
export function nameStatement(text: string): void {
  if (!statementNames.has(text)) statementNames.set(text, `k${statementNames.size + 1}`);
}

type QueryClient = { query: (...args: unknown[]) => unknown };

/** What a prepared query needs of a PostgreSQL pool: a query by statement name. */
export interface NamedQueryPool {
  query(q: { name: string; text: string; values: unknown[] }): Promise<{ rows: unknown[] }>;
}

interface DirectPool {
  pool: NamedQueryPool;
  /** told the time (seconds) of every query run on the pool directly */
  observe?: (seconds: number) => void;
}

const poolOf = new WeakMap<object, DirectPool>();

export function attachPool(db: Pick<Kysely<object>, 'getExecutor'>, pool: NamedQueryPool, observe?: (seconds: number) => void): void {
  poolOf.set(db.getExecutor().adapter, { pool, observe });
}

/**
 * The PostgreSQL pool a prepared query may run on directly, as a named statement, skipping the query
 * builder's executor: null in a transaction (its statements go on its own connection), with plugins
 * (the builder applies them to results) and on SQLite.
 */
export function directPool(db: Pick<Kysely<object>, 'getExecutor' | 'isTransaction'>): (DirectPool & { name: (text: string) => string | undefined }) | null {
  if (db.isTransaction) return null;
  const executor = db.getExecutor();
  const direct = poolOf.get(executor.adapter);
  if (!direct || executor.plugins.length > 0) return null;
  return { ...direct, name: (text) => statementNames.get(text) };
}

/**
 * Makes a pool connection run the prepared queries' texts as named statements: parsed and planned by
 * PostgreSQL once per connection instead of on every run. Only those texts, a bounded set; any other
 * query goes as it comes.
 */
export function namedStatements(client: QueryClient): void {
  const query = client.query.bind(client);
  client.query = (...args: unknown[]) => {
    const [text, values] = args;
    const name = typeof text === 'string' && args.length === 2 ? statementNames.get(text) : undefined;
    return name ? query({ name, text, values }) : query(...args);
  };
}

/**
 * Makes the rest of the caller's transaction the only one holding `keys` (texts naming what is
 * counted, such as "lessons-of:12"), so that a count and the insert it allows cannot interleave with
 * another request's. On PostgreSQL a transaction-scoped advisory lock per key, taken in sorted order so
 * two callers never wait for each other the other way round; SQLite runs one write transaction at a
 * time on the store's one connection already. Call it inside a transaction, first.
 */
export async function serialize(db: Pick<Kysely<object>, 'getExecutor'>, ...keys: string[]): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  for (const key of [...new Set(keys)].sort()) await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(db);
}
