import { queryOptions } from '@tanstack/react-query';

import { queryClientProvider } from '@/core/query/query_client_provider';
import { defineProvider, type RegistryScope } from '@/core/registry/registry';
import { appDatabaseProvider } from '@/database/database_providers';

import type { ConnectionRepository } from '../domain/connection_repository';
import { DatabaseConnectionRepository } from './database_connection_repository';

export const connectionRepositoryProvider = defineProvider(
  'connectionRepositoryProvider',
  ({ read }): ConnectionRepository => new DatabaseConnectionRepository(read(appDatabaseProvider)),
);

const connectionListKey = ['connectionList'] as const;

/**
 * The cached profile list. It never goes stale by itself: only an
 * invalidation after a write fetches it again, at once while it is shown.
 */
export const connectionListProvider = defineProvider('connectionListProvider', ({ read }) => {
  const repository = read(connectionRepositoryProvider);
  return queryOptions({
    queryKey: connectionListKey,
    queryFn: () => repository.listing(),
    retry: false,
    staleTime: Infinity,
    gcTime: Infinity,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });
});

/** Every writer of profiles calls this once its write has completed. */
export function invalidateConnectionList(scope: RegistryScope): Promise<void> {
  return scope.read(queryClientProvider).invalidateQueries({ queryKey: connectionListKey });
}
