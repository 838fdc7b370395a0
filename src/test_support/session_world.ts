// A session controller over the real stores and database file in a temporary
// folder, handed what the session screen hands it.
import { existsSync, readFileSync } from 'node:fs';

import { secureStore, setSecureStoreDirectory } from '@/core/secure_store/secure_store';
import { randomUuid } from '@/core/utils/uuid';
import { AppDatabase } from '@/database/app_database';
import { databasePath } from '@/database/database_file';
import { openSqliteConnection } from '@/database/sqlite_driver';
import { DatabaseConnectionRepository } from '@/features/connections/data/database_connection_repository';
import type { ConnectionProfile } from '@/features/connections/domain/connection_profile';
import type { ConnectionRepository } from '@/features/connections/domain/connection_repository';
import { DatabaseKeyRepository } from '@/features/keys/data/database_key_repository';
import { keyCodec } from '@/features/keys/data/key_codec';
import { KeyStore } from '@/features/keys/data/key_store';
import { SecretVault } from '@/features/keys/data/secret_vault';
import type { KeyCodec } from '@/features/keys/domain/ssh_key';
import { DatabaseKnownHostRepository } from '@/features/known_hosts/data/database_known_host_repository';
import type { KnownHostRepository } from '@/features/known_hosts/domain/known_host_repository';
import {
  TerminalScreenState,
  type TerminalScreenSnapshot,
} from '@/features/terminal/session/terminal_screen_state';
import type { SshLayer } from '@/features/terminal/ssh/ssh_layer';

import { makeTempFolder } from './temp_folder';

export interface SessionWorld {
  readonly database: AppDatabase;
  readonly folder: string;
  readonly profiles: ConnectionRepository;
  readonly knownHosts: KnownHostRepository;
  /** The saved keys, their private parts in a secure-store folder of their own. */
  readonly keys: KeyStore;
  readonly secureStoreFolder: string;
  /** How often a controller said the profile list changed. */
  readonly listChanges: number;
  /** Where the screen went when it was left. */
  readonly navigations: ('back' | 'home')[];
  open(
    profile: ConnectionProfile,
    options?: {
      sshLayer?: SshLayer;
      canGoBack?: boolean;
      /** The lists' refetch after each profile write, as slow as a busy screen makes it. */
      listRefetch?: () => Promise<void>;
    },
  ): TerminalScreenState;
  /** The bytes of the database file and of any journal beside it. */
  databaseBytes(): Buffer[];
  dispose(): Promise<void>;
}

/** `keyCodec`: what reads and makes the keys; the app's own for this platform unless given. */
export function makeSessionWorld(options: { keyCodec?: KeyCodec } = {}): SessionWorld {
  const folder = makeTempFolder('vantrel-session-');
  const secrets = makeTempFolder('vantrel-session-secrets-');
  setSecureStoreDirectory(secrets.path);
  const file = databasePath(folder.path);
  const database = new AppDatabase({ open: () => openSqliteConnection(file) });
  const profiles = new DatabaseConnectionRepository(database);
  const knownHosts = new DatabaseKnownHostRepository(database);
  const keys = new KeyStore({
    repository: new DatabaseKeyRepository(database),
    vault: new SecretVault(secureStore),
    codec: options.keyCodec ?? keyCodec,
    newId: randomUuid,
  });
  const states: TerminalScreenState[] = [];
  const navigations: ('back' | 'home')[] = [];
  let listChanges = 0;
  return {
    database,
    folder: folder.path,
    profiles,
    knownHosts,
    keys,
    secureStoreFolder: secrets.path,
    get listChanges() {
      return listChanges;
    },
    navigations,
    open(profile, options = {}) {
      const state = new TerminalScreenState({
        profileId: profile.id,
        profiles,
        knownHosts,
        keys,
        onListChanged: async () => {
          listChanges += 1;
          await options.listRefetch?.();
        },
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
      return [file, `${file}-journal`, `${file}-wal`].filter(existsSync).map((path) => readFileSync(path));
    },
    async dispose() {
      for (const state of states) state.dispose();
      await database.close();
      folder.remove();
      secrets.remove();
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
