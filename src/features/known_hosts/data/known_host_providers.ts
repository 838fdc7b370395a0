/*
 * Builds the known host repository over the app database and types it as the interface, so its
 * readers do not depend on the database class.
 */
import { defineProvider } from '@/core/registry/registry';
import { appDatabaseProvider } from '@/database/database_providers';

import type { KnownHostRepository } from '../domain/known_host_repository';
import { DatabaseKnownHostRepository } from './database_known_host_repository';

export const knownHostRepositoryProvider = defineProvider(
  'knownHostRepositoryProvider',
  ({ read }): KnownHostRepository => new DatabaseKnownHostRepository(read(appDatabaseProvider)),
);
