// The crypto library's hybrid objects that the device run provides: those
// the SSH client reaches (algorithm lists, digests, MACs, ciphers, random
// bytes, key exchange, host key verification) and key signing. Creating any
// other one fails with its name, so that a new use shows up in the tests.
import type { HybridObjectType } from '../nitro/hybrid_object';
import { cipherFactoryType, cipherType } from './cipher';
import { diffieHellmanType } from './diffie_hellman';
import { ecKeyPairType } from './ec_key_pair';
import { ecdhType } from './ecdh';
import { edKeyPairType } from './ed_key_pair';
import { hashType } from './hash';
import { hmacType } from './hmac';
import { keyObjectHandleType } from './key_object_handle';
import { randomType } from './random';
import { signHandleType, verifyHandleType } from './sign_verify';
import { utilsType } from './utils';

export const quickCryptoHybridObjects: readonly HybridObjectType<object>[] = [
  hashType,
  hmacType,
  cipherType,
  cipherFactoryType,
  randomType,
  utilsType,
  ecKeyPairType,
  ecdhType,
  diffieHellmanType,
  keyObjectHandleType,
  signHandleType,
  verifyHandleType,
  edKeyPairType,
];
