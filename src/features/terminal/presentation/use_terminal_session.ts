import { useEffect, useState, useSyncExternalStore } from 'react';

import { useScope } from '@/core/registry/root_scope';
import { connectionRepositoryProvider, invalidateConnectionList } from '@/features/connections/data/connection_providers';
import { keyStoreProvider } from '@/features/keys/data/key_providers';
import { knownHostRepositoryProvider } from '@/features/known_hosts/data/known_host_providers';
import { canPop, goHome, pop } from '@/shell/navigation';

import { TerminalScreenState, type SessionScreenSnapshot } from '../session/terminal_screen_state';

const navigation = { canGoBack: canPop, goBack: pop, goHome };

/**
 * The session controller of one screen: made with the screen, started once it
 * is shown, disposed (closing its connection) when it goes, whichever way.
 * The profile id is the screen's identity: the screen is keyed by it. The
 * screen binds the state without the output, which reaches the terminal
 * through its feed and the plain view through a store of its own.
 */
export function useTerminalSession(profileId: string): {
  readonly controller: TerminalScreenState;
  readonly screen: SessionScreenSnapshot;
} {
  const scope = useScope();
  const [controller] = useState(
    () =>
      new TerminalScreenState({
        profileId,
        profiles: scope.read(connectionRepositoryProvider),
        knownHosts: scope.read(knownHostRepositoryProvider),
        keys: scope.read(keyStoreProvider),
        onListChanged: () => invalidateConnectionList(scope),
        navigation,
      }),
  );

  useEffect(() => {
    controller.initState();
    return () => controller.dispose();
  }, [controller]);

  const screen = useSyncExternalStore(controller.screenState.subscribe, controller.screenState.getSnapshot);
  return { controller, screen };
}
