import { defineProvider } from '@/core/registry/registry';

import { openAppDatabase } from './app_database';

/** The one database of the root scope, closed when the scope is disposed. */
export const appDatabaseProvider = defineProvider('appDatabaseProvider', ({ onDispose }) => {
  const database = openAppDatabase();
  onDispose(() => database.close());
  return database;
});
