import { QueryClient } from '@tanstack/react-query';

import { defineProvider } from '@/core/registry/registry';

/** The root scope's cache of asynchronous values (the profile list). */
export const queryClientProvider = defineProvider('queryClientProvider', ({ onDispose }) => {
  const client = new QueryClient({
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false },
      mutations: { retry: false },
    },
  });
  onDispose(() => client.clear());
  return client;
});
