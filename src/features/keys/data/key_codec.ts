// Node and phones: ssh2's own key parser and generator, the same code that
// signs during login (on phones over react-native-quick-crypto).
import { createHash } from 'crypto';

import { utils } from 'ssh2';

import { rsaModulusBits } from '@/core/utils/ssh_key_blob';
import { fingerprintText } from '@/features/known_hosts/domain/known_host';

import { isKeyType, MIN_RSA_KEY_BITS, type KeyCodec, type KeyReading } from '../domain/ssh_key';

// Texts of ssh2 1.17.0 (pinned) for a key that needs, or did not get, its passphrase.
const needsPassphrase = /but no passphrase given/;
const wrongPassphrase = /[Bb]ad passphrase\?/;

/**
 * Reports a key it cannot accept as a `problem` instead of throwing, and returns facts only once
 * the key has parsed, proved private, and passed the type and length checks.
 */
export function readPrivateKey(privateKey: string, passphrase?: string): KeyReading {
  const parsed = utils.parseKey(privateKey, passphrase);
  if (parsed instanceof Error) {
    // An empty passphrase counts as none: '' gives `needsPassphrase`, while 'abc' gives
    // `wrongPassphrase`.
    if (needsPassphrase.test(parsed.message)) return { ok: false, problem: passphrase ? 'wrongPassphrase' : 'needsPassphrase' };
    if (wrongPassphrase.test(parsed.message)) return { ok: false, problem: passphrase ? 'wrongPassphrase' : 'needsPassphrase' };
    if (/Unsupported .*key type/.test(parsed.message)) return { ok: false, problem: 'unsupportedType' };
    return { ok: false, problem: 'notAPrivateKey' };
  }
  // The parser can return several keys; only the first is used.
  const key = Array.isArray(parsed) ? parsed[0] : parsed;
  if (!key || !key.isPrivateKey()) return { ok: false, problem: 'notAPrivateKey' };
  if (!isKeyType(key.type)) return { ok: false, problem: 'unsupportedType' };
  const blob = key.getPublicSSH();
  const bits = rsaModulusBits(blob);
  // Without a bit count, as for ed25519, the minimum length does not apply.
  if (bits !== undefined && bits < MIN_RSA_KEY_BITS) return { ok: false, problem: 'rsaTooShort' };
  // A successful parse with a passphrase does not prove that the key needed it, so the key is
  // parsed again without one, and only a failure there marks it as encrypted. With no passphrase
  // given, the first parse has already shown that none is needed.
  const encrypted = passphrase !== undefined && passphrase !== '' && utils.parseKey(privateKey) instanceof Error;
  return {
    ok: true,
    facts: {
      type: key.type,
      publicKey: `${key.type} ${blob.toString('base64')}`,
      fingerprint: fingerprintText(createHash('sha256').update(blob).digest()),
      encrypted,
    },
  };
}

export const keyCodec = {
  read: async (privateKey, passphrase) => readPrivateKey(privateKey, passphrase),
  generateEd25519: async () => utils.generateKeyPairSync('ed25519').private,
} satisfies KeyCodec;
