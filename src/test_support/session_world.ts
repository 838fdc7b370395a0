// A session controller over the real registry, stores and database file in a
// temporary folder, as the session screen would build it.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { RegistryScope } from '@/core/registry/registry';
import { setDocumentsDirectory } from '@/database/documents_directory';
import type { ConnectionProfile } from '@/features/connections/domain/connection_profile';
import { connectionRepositoryProvider } from '@/features/connections/data/connection_providers';
import { knownHostRepositoryProvider } from '@/features/known_hosts/data/known_host_providers';
import type { SshLayer } from '@/features/terminal/ssh/ssh_layer';
import {
  TerminalScreenState,
  type TerminalScreenSnapshot,
} from '@/features/terminal/session/terminal_screen_state';

import { makeTempFolder } from './temp_folder';

export interface SessionWorld {
  readonly scope: RegistryScope;
  readonly folder: string;
  readonly profiles: ReturnType<typeof readProfiles>;
  readonly knownHosts: ReturnType<typeof readKnownHosts>;
  /** Where the screen went when it was left. */
  readonly navigations: ('back' | 'home')[];
  open(profile: ConnectionProfile, options?: { sshLayer?: SshLayer; canGoBack?: boolean }): TerminalScreenState;
  /** The bytes of the database file and of any journal beside it. */
  databaseBytes(): Buffer[];
  dispose(): Promise<void>;
}

const readProfiles = (scope: RegistryScope) => scope.read(connectionRepositoryProvider);
const readKnownHosts = (scope: RegistryScope) => scope.read(knownHostRepositoryProvider);

export function makeSessionWorld(): SessionWorld {
  const folder = makeTempFolder('vantrel-session-');
  setDocumentsDirectory(folder.path);
  const scope = new RegistryScope();
  const states: TerminalScreenState[] = [];
  const navigations: ('back' | 'home')[] = [];
  return {
    scope,
    folder: folder.path,
    profiles: readProfiles(scope),
    knownHosts: readKnownHosts(scope),
    navigations,
    open(profile, options = {}) {
      const state = new TerminalScreenState({
        profileId: profile.id,
        scope,
        sshLayer: options.sshLayer,
        navigation: {
          canGoBack: () => options.canGoBack ?? true,
          goBack: () => navigations.push('back'),
          goHome: () => navigations.push('home'),
        },
      });
      states.push(state);
      return state;
    },
    databaseBytes() {
      const base = join(folder.path, 'vantrel.sqlite');
      return [base, `${base}-journal`, `${base}-wal`].filter(existsSync).map((path) => readFileSync(path));
    },
    async dispose() {
      for (const state of states) state.dispose();
      await scope.dispose();
      folder.remove();
    },
  };
}

/**
 * Waits until the snapshot satisfies the predicate. The bound only keeps a
 * broken run from hanging; it is not a measure of speed.
 */
export function until(
  state: TerminalScreenState,
  predicate: (snapshot: TerminalScreenSnapshot) => boolean,
  what: string,
  boundMs = 15_000,
): Promise<TerminalScreenSnapshot> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const snapshot = state.getSnapshot();
      if (!predicate(snapshot)) return false;
      clearTimeout(timer);
      unsubscribe();
      resolve(snapshot);
      return true;
    };
    const timer = setTimeout(() => {
      unsubscribe();
      const { status, message } = state.getSnapshot();
      reject(new Error(`Still waiting for ${what}: status ${status}, message ${message ?? '(none)'}`));
    }, boundMs);
    const unsubscribe = state.subscribe(() => void check());
    check();
  });
}

/** Waits until the attempt that is running, if any, has finished. */
export const settled = (state: TerminalScreenState, what = 'the attempt to end') =>
  until(state, (s) => s.status !== 'connecting' && s.status !== 'loadingProfile', what);
