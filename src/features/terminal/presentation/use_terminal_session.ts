import { useEffect, useState, useSyncExternalStore } from 'react';

import { useScope } from '@/core/registry/root_scope';
import { connectionRepositoryProvider, invalidateConnectionList } from '@/features/connections/data/connection_providers';
import { keyStoreProvider } from '@/features/keys/data/key_providers';
import { knownHostRepositoryProvider } from '@/features/known_hosts/data/known_host_providers';
import { canPop, goHome, pop } from '@/shell/navigation';

import {
  TerminalScreenState,
  type TerminalScreenSnapshot,
} from '../session/terminal_screen_state';
import { FrameCoalescedSnapshot } from './frame_coalesced_snapshot';
import { onlyOutputChanged } from './output_only_change';

const navigation = { canGoBack: canPop, goBack: pop, goHome };

/**
 * The session controller of one screen: made with the screen, started once it
 * is shown, disposed (closing its connection) when it goes, whichever way.
 * The profile id is the screen's identity: the screen is keyed by it.
 */
export function useTerminalSession(profileId: string): {
  readonly controller: TerminalScreenState;
  readonly snapshot: TerminalScreenSnapshot;
} {
  const scope = useScope();
  const [session] = useState(() => {
    const controller = new TerminalScreenState({
      profileId,
      profiles: scope.read(connectionRepositoryProvider),
      knownHosts: scope.read(knownHostRepositoryProvider),
      keys: scope.read(keyStoreProvider),
      onListChanged: () => invalidateConnectionList(scope),
      navigation,
    });
    return { controller, view: new FrameCoalescedSnapshot(controller, onlyOutputChanged) };
  });

  useEffect(() => {
    session.controller.initState();
    return () => {
      session.view.release();
      session.controller.dispose();
    };
  }, [session]);

  const snapshot = useSyncExternalStore(session.view.subscribe, session.view.getSnapshot);
  return { controller: session.controller, snapshot };
}
