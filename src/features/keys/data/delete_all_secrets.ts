import { ConnectionProfile } from '@/features/connections/domain/connection_profile';
import type { ConnectionRepository } from '@/features/connections/domain/connection_repository';

import type { KeyStore } from './key_store';

/** Every stored private key and passphrase and every key's row go, and no profile names them any more. */
export async function deleteAllSecrets(keys: KeyStore, profiles: ConnectionRepository): Promise<void> {
  await keys.deleteAll();
  for (const profile of await profiles.list()) {
    if (!profile.passwordSecretId && !profile.privateKeySecretId && !profile.keyPassphraseSecretId) continue;
    await profiles.save(
      new ConnectionProfile({ ...profile, passwordSecretId: undefined, privateKeySecretId: undefined, keyPassphraseSecretId: undefined }),
    );
  }
}
