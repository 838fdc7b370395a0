/*
 * Wires one KeyStore from the database handle read out of the registry, the secure store behind a
 * vault, the key codec and a UUID source. No clock is passed, so keys get the current time.
 */
import { defineProvider } from '@/core/registry/registry';
import { secureStore } from '@/core/secure_store/secure_store';
import { randomUuid } from '@/core/utils/uuid';
import { appDatabaseProvider } from '@/database/database_providers';
import { keyCodec } from '@/features/keys/data/key_codec';

import { DatabaseKeyRepository } from './database_key_repository';
import { KeyStore } from './key_store';
import { SecretVault } from './secret_vault';

export const keyStoreProvider = defineProvider(
  'keyStoreProvider',
  ({ read }) =>
    new KeyStore({
      repository: new DatabaseKeyRepository(read(appDatabaseProvider)),
      vault: new SecretVault(secureStore),
      codec: keyCodec,
      newId: randomUuid,
    }),
);
