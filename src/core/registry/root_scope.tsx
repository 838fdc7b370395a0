import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { RegistryScope, type Provider } from './registry';

const ScopeContext = createContext<RegistryScope | null>(null);

interface RootScopeProps {
  children: ReactNode;
  /** A scope made by the caller (tests); otherwise the root makes and owns one. */
  scope?: RegistryScope;
}

/** The root scope: lives as long as this component and is disposed with it. */
export function RootScope({ children, scope: given }: RootScopeProps) {
  const [scope] = useState(() => given ?? new RegistryScope());
  useEffect(() => {
    if (given) return undefined;
    return () => {
      scope.dispose().catch((error: unknown) => {
        console.warn('Shared instances could not be released:', error);
      });
    };
  }, [given, scope]);
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

export function useScope(): RegistryScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('No registry scope: render inside <RootScope>.');
  return scope;
}

/** The shared instance of a provider in the surrounding root scope. */
export function useShared<T>(provider: Provider<T>): T {
  return useScope().read(provider);
}
