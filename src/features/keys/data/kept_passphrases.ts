import type { ConnectionRepository } from '@/features/connections/domain/connection_repository';

import type { KeyStore } from './key_store';

/** Forgets a kept passphrase once no profile names it (a duplicated profile shares its source's). */
export async function forgetUnusedPassphrase(keys: KeyStore, profiles: ConnectionRepository, passphraseId: string): Promise<void> {
  const named = (await profiles.list()).some((profile) => profile.keyPassphraseSecretId === passphraseId);
  if (!named) await keys.forgetPassphrase(passphraseId);
}
