import type { SqliteConnection } from './sqlite_connection';

/** What every platform's SQLite driver offers; each twin of `sqlite_driver` satisfies it. */
export interface SqliteDriver {
  /** Opens (creating if needed) the SQLite file at the path. */
  openSqliteConnection(path: string): Promise<SqliteConnection>;
}
