import { createHash } from 'node:crypto';

import { utils } from 'ssh2';

import { fingerprintText } from '@/features/known_hosts/domain/known_host';

/** The fingerprint of a private host key in OpenSSH form, as the app's trust prompt shows it; undefined if it is not one. */
export function hostKeyFingerprint(hostKey: string): string | undefined {
  const parsed = utils.parseKey(hostKey);
  if (parsed instanceof Error || Array.isArray(parsed) || parsed.type !== 'ssh-ed25519' || !parsed.isPrivateKey()) {
    return undefined;
  }
  return fingerprintText(createHash('sha256').update(parsed.getPublicSSH()).digest());
}

// ssh2 1.17.0 writes about one ed25519 key in two hundred in a form its own parser
// rejects ("Malformed OpenSSH private key"): make another, a bounded number of times.
export function makeHostKey(): string {
  for (let attempt = 0; attempt < 10; attempt += 1) {
    const hostKey = utils.generateKeyPairSync('ed25519').private;
    if (hostKeyFingerprint(hostKey) !== undefined) return hostKey;
  }
  throw new Error('Could not make a host key.');
}
