import { openDatabaseFile } from './database_file';
import { allTables, migration, SCHEMA_VERSION, type MigrationContext } from './migration';
import type { SqlValue } from './sql_value';
import type { SqliteConnection } from './sqlite_connection';
import { ConnectionProfiles, type connectionProfileColumns } from './tables/connection_profiles';
import { CredentialRecords, type credentialRecordColumns } from './tables/credential_records';
import { KnownHosts, type knownHostColumns } from './tables/known_hosts';
import { ServerStatsSnapshots } from './tables/server_stats_snapshots';
import {
  quote,
  type Column,
  type CompanionOf,
  type ConditionOf,
  type RowOf,
  type RowReading,
  type TableDefinition,
} from './tables/table_definition';

// Row records and companions of the tables the app writes. The stores map
// them to and from their domain values.
export type ConnectionProfile = RowOf<typeof connectionProfileColumns>;
export type KnownHost = RowOf<typeof knownHostColumns>;
export type CredentialRecord = RowOf<typeof credentialRecordColumns>;
export type ConnectionProfilesCompanion = CompanionOf<typeof connectionProfileColumns>;

export interface AppDatabaseOptions {
  /** Opens the SQLite file; by default "vantrel.sqlite" in the documents directory. */
  readonly open?: () => Promise<SqliteConnection>;
  /** Sees the text of every statement just before it runs (diagnostics and tests). */
  readonly onStatement?: (sql: string) => void;
}

const placeholders = (count: number) => Array.from({ length: count }, () => '?').join(', ');

function whereClause(pairs: readonly [string, SqlValue][]): string {
  return pairs.length === 0 ? '' : ` WHERE ${pairs.map(([name]) => `${quote(name)} = ?`).join(' AND ')}`;
}

/**
 * The app's one SQLite database. It opens lazily on the first request and then
 * serves requests one at a time, in the order they were made.
 */
export class AppDatabase {
  readonly schemaVersion = SCHEMA_VERSION;
  readonly migration = migration;
  readonly connectionProfiles = ConnectionProfiles;
  readonly credentialRecords = CredentialRecords;
  readonly knownHosts = KnownHosts;
  readonly serverStatsSnapshots = ServerStatsSnapshots;
  readonly allTables = allTables;

  private connection: SqliteConnection | undefined;
  private closed = false;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: AppDatabaseOptions = {}) {}

  /** Inserts the row, or overwrites the present columns of the row with the same id. */
  async insertOrUpdate<Cs extends readonly Column[]>(
    table: TableDefinition<Cs>,
    companion: CompanionOf<Cs>,
  ): Promise<void> {
    table.validateIntegrity(companion, true);
    const columns = [...table.toColumns(companion)];
    const names = columns.map(([name]) => quote(name));
    const values = columns.map(([, value]) => value);
    const sql =
      `INSERT INTO ${quote(table.name)} (${names.join(', ')}) VALUES (${placeholders(names.length)})` +
      ` ON CONFLICT (${quote(table.column('id').name)}) DO UPDATE SET ${names.map((n) => `${n} = ?`).join(', ')};`;
    await this.enqueue((c) => this.execute(c, sql, [...values, ...values]));
  }

  /** Sets the present columns on every matching row; returns how many rows changed. */
  async update<Cs extends readonly Column[]>(
    table: TableDefinition<Cs>,
    companion: CompanionOf<Cs>,
    where: ConditionOf<Cs>,
  ): Promise<number> {
    table.validateIntegrity(companion, false);
    const columns = [...table.toColumns(companion)];
    const condition = this.requiredCondition(table, where, 'update');
    if (columns.length === 0) return 0;
    const sql =
      `UPDATE ${quote(table.name)} SET ${columns.map(([name]) => `${quote(name)} = ?`).join(', ')}` +
      `${whereClause(condition)};`;
    const params = [...columns.map(([, v]) => v), ...condition.map(([, v]) => v)];
    const { changes } = await this.enqueue((c) => this.execute(c, sql, params));
    return changes;
  }

  /** Rows matching the condition (every row without one), as row records. */
  async select<Cs extends readonly Column[]>(
    table: TableDefinition<Cs>,
    where?: ConditionOf<Cs>,
  ): Promise<RowOf<Cs>[]> {
    const rows = await this.selectRaw(table, where);
    return rows.map((row) => table.readRow(row));
  }

  /** As select, but a row whose stored values do not decode is reported in its place instead of failing all. */
  async selectReadings<Cs extends readonly Column[]>(
    table: TableDefinition<Cs>,
    where?: ConditionOf<Cs>,
  ): Promise<RowReading<RowOf<Cs>>[]> {
    const rows = await this.selectRaw(table, where);
    return rows.map((row) => table.tryReadRow(row));
  }

  /** Removes the matching rows; returns how many there were. */
  async delete<Cs extends readonly Column[]>(table: TableDefinition<Cs>, where: ConditionOf<Cs>): Promise<number> {
    const condition = this.requiredCondition(table, where, 'delete');
    const sql = `DELETE FROM ${quote(table.name)}${whereClause(condition)};`;
    const { changes } = await this.enqueue((c) => this.execute(c, sql, condition.map(([, v]) => v)));
    return changes;
  }

  /** Removes every row of the table, in one statement; returns how many there were. */
  async deleteAll<Cs extends readonly Column[]>(table: TableDefinition<Cs>): Promise<number> {
    const { changes } = await this.enqueue((c) => this.execute(c, `DELETE FROM ${quote(table.name)};`, []));
    return changes;
  }

  /** Closes the file once the requests before it are served; a database never used touches nothing. */
  close(): Promise<void> {
    return this.chain(async () => {
      this.closed = true;
      const connection = this.connection;
      this.connection = undefined;
      await connection?.close();
    });
  }

  private selectRaw<Cs extends readonly Column[]>(table: TableDefinition<Cs>, where: ConditionOf<Cs> | undefined) {
    // Without a condition every row matches; a condition whose values were all
    // left undefined must not turn into that.
    const condition = where === undefined ? [] : this.requiredCondition(table, where, 'select');
    const sql = `SELECT * FROM ${quote(table.name)}${whereClause(condition)};`;
    return this.enqueue((c) => this.query(c, sql, condition.map(([, v]) => v)));
  }

  private requiredCondition<Cs extends readonly Column[]>(
    table: TableDefinition<Cs>,
    where: ConditionOf<Cs>,
    operation: string,
  ): [string, SqlValue][] {
    const condition = table.conditionColumns(where);
    // A condition that lost its fields would otherwise touch every row.
    if (condition.length === 0) throw new Error(`Refusing to ${operation} every row of ${table.name}.`);
    return condition;
  }

  private enqueue<T>(task: (connection: SqliteConnection) => Promise<T>): Promise<T> {
    return this.chain(async () => task(await this.ensureOpen()));
  }

  private chain<T>(task: () => Promise<T>): Promise<T> {
    const result = this.queue.then(task);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async ensureOpen(): Promise<SqliteConnection> {
    if (this.closed) throw new Error('The database is closed.');
    if (this.connection) return this.connection;
    const connection = await (this.options.open ?? openDatabaseFile)();
    try {
      await this.prepareSchema(connection);
    } catch (error) {
      // The next request opens the file afresh and retries the schema steps.
      await connection.close().catch(() => undefined);
      throw error;
    }
    this.connection = connection;
    return connection;
  }

  private async prepareSchema(connection: SqliteConnection): Promise<void> {
    const [first] = await this.query(connection, 'PRAGMA user_version;', []);
    const stored = Number(Object.values(first ?? {})[0] ?? 0);
    const context: MigrationContext = {
      run: async (sql) => {
        await this.execute(connection, sql, []);
      },
      columnNames: async (table) => {
        const rows = await this.query(connection, `SELECT "name" FROM pragma_table_info(?);`, [table]);
        return new Set(rows.map((row) => String(row.name)));
      },
    };
    if (stored === 0) {
      await migration.onCreate(context);
    } else if (stored !== SCHEMA_VERSION) {
      await migration.onUpgrade(context, stored, SCHEMA_VERSION);
    }
    if (stored !== SCHEMA_VERSION) {
      await this.execute(connection, `PRAGMA user_version = ${SCHEMA_VERSION};`, []);
    }
  }

  private execute(connection: SqliteConnection, sql: string, params: readonly SqlValue[]) {
    this.options.onStatement?.(sql);
    return connection.execute(sql, params);
  }

  private query(connection: SqliteConnection, sql: string, params: readonly SqlValue[]) {
    this.options.onStatement?.(sql);
    return connection.query(sql, params);
  }
}

/** A new database over a connection that opens on the first request. */
export function openAppDatabase(options: AppDatabaseOptions = {}): AppDatabase {
  return new AppDatabase(options);
}
