import { openDatabaseAsync } from 'expo-sqlite';

import { splitPath, wrapExpoDatabase } from './expo_sqlite_connection';
import type { SqliteConnection } from './sqlite_connection';
import type { SqliteDriver } from './sqlite_driver_contract';

/** Web: expo-sqlite's WASM build keeps files in browser storage, named without a directory. */
export async function openSqliteConnection(path: string): Promise<SqliteConnection> {
  return wrapExpoDatabase(await openDatabaseAsync(splitPath(path).fileName));
}

export const sqliteDriver = { openSqliteConnection } satisfies SqliteDriver;
