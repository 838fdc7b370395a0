import { describeFailure } from '@/core/utils/failure_description';
import type { ConnectionProfile } from '@/features/connections/domain/connection_profile';
import type { KeyStore } from '@/features/keys/data/key_store';

import type { SshPrivateKey } from '../ssh/ssh_layer';
import { keyMessages, keyReadFailed, wrongPassphrase } from './session_messages';

export type SessionKey =
  | { readonly kind: 'ready'; readonly key: SshPrivateKey }
  | { readonly kind: 'needsPassphrase'; readonly keyLabel: string }
  | { readonly kind: 'failed'; readonly message: string };

/**
 * The profile's key, opened with the passphrase typed on this screen or kept
 * in the secure store. Each failure keeps its own reason: no key chosen, the
 * key gone from the store, a wrong passphrase.
 */
export async function loadSessionKey(
  keys: KeyStore | undefined,
  profile: ConnectionProfile,
  typedPassphrase: string | undefined,
): Promise<SessionKey> {
  const id = profile.privateKeySecretId;
  if (id === undefined || keys === undefined) return { kind: 'failed', message: keyMessages.noKeyChosen };
  let stored;
  try {
    stored = await keys.privateKey(id);
  } catch (error) {
    return { kind: 'failed', message: keyReadFailed(describeFailure(error)) };
  }
  if (!stored) return { kind: 'failed', message: keyMessages.keyMissing };
  if (!stored.encrypted) return { kind: 'ready', key: { text: stored.privateKey } };
  const keyLabel = stored.key.label;
  if (typedPassphrase !== undefined) {
    const problem = await keys.checkPassphrase(stored.privateKey, typedPassphrase);
    if (problem) return { kind: 'failed', message: wrongPassphrase(keyLabel) };
    return { kind: 'ready', key: { text: stored.privateKey, passphrase: typedPassphrase } };
  }
  const keptId = profile.keyPassphraseSecretId;
  const kept = keptId === undefined ? undefined : await keys.passphrase(keptId);
  // A kept passphrase that no longer opens the key is asked for again.
  if (kept !== undefined && (await keys.checkPassphrase(stored.privateKey, kept)) === undefined) {
    return { kind: 'ready', key: { text: stored.privateKey, passphrase: kept } };
  }
  return { kind: 'needsPassphrase', keyLabel };
}
