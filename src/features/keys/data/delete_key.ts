import { ConnectionProfile } from '@/features/connections/domain/connection_profile';
import type { ConnectionRepository } from '@/features/connections/domain/connection_repository';

import type { KeyStore } from './key_store';

/**
 * The key goes with its private part, and so does any passphrase kept for it.
 * Profiles that used it keep naming it, so that they say it is gone when they connect.
 */
export async function deleteKey(keys: KeyStore, profiles: ConnectionRepository, id: string): Promise<void> {
  for (const profile of await profiles.list()) {
    const passphraseId = profile.keyPassphraseSecretId;
    if (profile.privateKeySecretId !== id || passphraseId === undefined) continue;
    await profiles.save(new ConnectionProfile({ ...profile, keyPassphraseSecretId: undefined }));
    await keys.forgetPassphrase(passphraseId);
  }
  await keys.delete(id);
}
