import { createContext, useContext, type ReactNode } from 'react';

import type { RegistryScope } from '@/core/registry/registry';
import { RootScope } from '@/core/registry/root_scope';

const HostScopeContext = createContext<RegistryScope | undefined>(undefined);

/**
 * Hands the app a registry scope made outside the router, so that a test can
 * give the whole app its own database; the app then neither makes nor
 * disposes the scope.
 */
export const HostScopeProvider = HostScopeContext.Provider;

/** The registry's root scope: the host's scope when one is given, else the app's own. */
export function AppRootScope({ children }: { readonly children: ReactNode }) {
  const hostScope = useContext(HostScopeContext);
  return <RootScope scope={hostScope}>{children}</RootScope>;
}
