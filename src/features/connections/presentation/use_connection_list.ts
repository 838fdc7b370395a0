/*
 * Subscribes a component to the connection list query, with both the query and its client taken
 * from the registry.
 */
import { useQuery } from '@tanstack/react-query';

import { queryClientProvider } from '@/core/query/query_client_provider';
import { useShared } from '@/core/registry/root_scope';

import { connectionListProvider } from '../data/connection_providers';

export function useConnectionList() {
  return useQuery(useShared(connectionListProvider), useShared(queryClientProvider));
}
