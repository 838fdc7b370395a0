/*
 * Opens the database file through expo-sqlite, which takes the file name and its folder as
 * separate arguments, and hands it back behind the shared connection interface.
 */
import { openDatabaseAsync } from 'expo-sqlite';

import { splitPath, wrapExpoDatabase } from './expo_sqlite_connection';
import type { SqliteConnection } from './sqlite_connection';
import type { SqliteDriver } from './sqlite_driver_contract';

/** Android and iOS: expo-sqlite creates missing parent directories itself. */
export async function openSqliteConnection(path: string): Promise<SqliteConnection> {
  const { directory, fileName } = splitPath(path);
  return wrapExpoDatabase(await openDatabaseAsync(fileName, {}, directory));
}

export const sqliteDriver = { openSqliteConnection } satisfies SqliteDriver;
