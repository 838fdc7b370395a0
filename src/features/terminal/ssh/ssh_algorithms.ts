import { getDiffieHellman } from 'crypto';

import type { Algorithms } from 'ssh2';

import { hostKeyAlgorithms } from '@/features/known_hosts/domain/known_host';

// Devices run on react-native-quick-crypto, which has no modp2 group, the one
// diffie-hellman-group1-sha1 needs: there that exchange is left out of the
// offer on purpose rather than failing after a server picked it.
const hasModp2Group = (() => {
  try {
    getDiffieHellman('modp2');
    return true;
  } catch {
    return false;
  }
})();

/** The client's offer, each list in order of preference; compression stays off. */
export const sshAlgorithms = Object.freeze({
  kex: [
    'curve25519-sha256@libssh.org',
    'ecdh-sha2-nistp521',
    'ecdh-sha2-nistp384',
    'ecdh-sha2-nistp256',
    'diffie-hellman-group-exchange-sha256',
    'diffie-hellman-group14-sha256',
    'diffie-hellman-group14-sha1',
    'diffie-hellman-group-exchange-sha1',
    ...(hasModp2Group ? (['diffie-hellman-group1-sha1'] as const) : []),
  ],
  serverHostKey: [...hostKeyAlgorithms],
  cipher: ['aes128-ctr', 'aes128-cbc', 'aes256-ctr', 'aes256-cbc'],
  hmac: [
    'hmac-sha2-256-96',
    'hmac-sha2-512-96',
    'hmac-sha2-256-etm@openssh.com',
    'hmac-sha2-512-etm@openssh.com',
    'hmac-sha1',
    'hmac-sha2-256',
    'hmac-sha2-512',
    'hmac-md5',
  ],
  compress: ['none'],
} satisfies Algorithms);

/**
 * The offer for one connection. With a key already trusted for the server, its
 * algorithm goes first, so that a server which has since added a key type
 * still shows the trusted key rather than one that would read as changed.
 */
export function offerFor(trustedHostKeyAlgorithm?: string): Algorithms {
  const hostKeys: string[] = [...sshAlgorithms.serverHostKey];
  const trusted = trustedHostKeyAlgorithm === undefined ? -1 : hostKeys.indexOf(trustedHostKeyAlgorithm);
  if (trusted > 0) hostKeys.unshift(...hostKeys.splice(trusted, 1));
  return {
    kex: [...sshAlgorithms.kex],
    serverHostKey: hostKeys as Algorithms['serverHostKey'],
    cipher: [...sshAlgorithms.cipher],
    hmac: [...sshAlgorithms.hmac],
    compress: [...sshAlgorithms.compress],
  };
}
