import { getDocumentsDirectory } from '@/database/documents_directory';
import { openSqliteConnection } from '@/database/sqlite_driver';

import type { SqliteConnection } from './sqlite_connection';

export const DATABASE_FILE_NAME = 'vantrel.sqlite';

export function databasePath(documentsDirectory: string): string {
  return `${documentsDirectory.replace(/\/+$/, '')}/${DATABASE_FILE_NAME}`;
}

/** Opens (creating if needed) the app's database file in the documents directory. */
export async function openDatabaseFile(): Promise<SqliteConnection> {
  return openSqliteConnection(databasePath(await getDocumentsDirectory()));
}
