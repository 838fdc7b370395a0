import type { SqlRow, SqlValue } from './sql_value';

/** One open SQLite file, as every platform's driver offers it. */
export interface SqliteConnection {
  /** Runs a statement that returns no rows. */
  execute(sql: string, params: readonly SqlValue[]): Promise<{ changes: number }>;
  /** Runs a statement and returns its rows, keyed by column name. */
  query(sql: string, params: readonly SqlValue[]): Promise<readonly SqlRow[]>;
  close(): Promise<void>;
}
