/*
 * Adapts an expo-sqlite database to the shared connection interface, and cuts a file path into the
 * folder and name by which it is opened.
 */
import type { SQLiteDatabase } from 'expo-sqlite';

import type { SqlRow } from './sql_value';
import type { SqliteConnection } from './sqlite_connection';

/** expo-sqlite's asynchronous API, which runs SQL off the JS thread. */
export function wrapExpoDatabase(db: SQLiteDatabase): SqliteConnection {
  return {
    async execute(sql, params) {
      const { changes } = await db.runAsync(sql, [...params]);
      return { changes };
    },
    async query(sql, params) {
      return db.getAllAsync<SqlRow>(sql, [...params]);
    },
    close: () => db.closeAsync(),
  };
}

export function splitPath(path: string): { directory: string; fileName: string } {
  const slash = path.lastIndexOf('/');
  // A slash at index 0 still yields "/" as the directory, not an empty string: "/a.sqlite" gives
  // "/" and "a.sqlite".
  return { directory: path.slice(0, Math.max(slash, 1)), fileName: path.slice(slash + 1) };
}
