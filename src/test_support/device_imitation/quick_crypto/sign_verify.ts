// HybridSignHandle and HybridVerifyHandle (cpp/sign/) over Node's crypto.
// - init names the digest from the C++'s short list (sha1, sha224, sha256,
//   sha384, sha512, sha3-*, ripemd160, any case, "rsa-" prefix allowed), or
//   none ("" for Ed25519 and the other one-shot schemes).
// - Ed25519 and Ed448 keys, and any key without a digest, sign the data as
//   a whole (EVP_DigestSign; RSA and ECDSA then use OpenSSL's default
//   digest). Other keys sign the digest, which can be taken only once.
// - dsaEncoding 1 is IEEE P1363 (r || s) for ECDSA and DSA; a P1363
//   signature of the wrong length is verified as DER, and fails.
// - verify answers false for a signature that does not verify, and throws
//   only where OpenSSL cannot set the verification up.
import { Buffer } from 'node:buffer';
import { sign, verify, type KeyObject } from 'node:crypto';

import { bytesOf, ownArrayBuffer } from '../nitro/array_buffers';
import { hybridObjectType, method } from '../nitro/hybrid_object';
import { arrayBuffer, number, optional, string } from '../nitro/jsi_values';
import { keyObjectHandleParam } from './key_object_handle';
import { openSslText } from './openssl_failures';

const DIGESTS: Readonly<Record<string, string>> = {
  sha1: 'sha1',
  'sha-1': 'sha1',
  sha224: 'sha224',
  'sha-224': 'sha224',
  sha256: 'sha256',
  'sha-256': 'sha256',
  sha384: 'sha384',
  'sha-384': 'sha384',
  sha512: 'sha512',
  'sha-512': 'sha512',
  'sha3-224': 'sha3-224',
  'sha3-256': 'sha3-256',
  'sha3-384': 'sha3-384',
  'sha3-512': 'sha3-512',
  ripemd160: 'ripemd160',
  'ripemd-160': 'ripemd160',
};

/** getDigestByName. */
function digestOf(algorithm: string): string {
  let name = algorithm.toLowerCase();
  if (name.length > 4 && name.startsWith('rsa-')) name = name.slice(4);
  const digest = DIGESTS[name];
  if (digest === undefined) throw new Error(`Unsupported hash algorithm: ${algorithm}`);
  return digest;
}

const RSA_PKCS1_PSS_PADDING = 6;
const P1363 = 1;
const isOneShot = (key: KeyObject) => key.asymmetricKeyType === 'ed25519' || key.asymmetricKeyType === 'ed448';

/** The byte length of r and of s (getBytesOfRS), 0 where the key has no such signature. */
function bytesOfRS(key: KeyObject): number {
  // The prime curves' group order is as long as their field element, a JWK coordinate.
  if (key.asymmetricKeyType === 'ec') return Buffer.from(key.export({ format: 'jwk' }).x ?? '', 'base64url').length;
  if (key.asymmetricKeyType === 'dsa') return Math.ceil((key.asymmetricKeyDetails?.divisorLength ?? 0) / 8);
  return 0;
}

interface SignOptions {
  padding: number | undefined;
  saltLength: number | undefined;
}

const rsaOptions = ({ padding, saltLength }: SignOptions) => ({
  ...(padding === undefined ? {} : { padding: Math.trunc(padding) }),
  ...(saltLength !== undefined && padding !== undefined && Math.trunc(padding) === RSA_PKCS1_PSS_PADDING
    ? { saltLength: Math.trunc(saltLength) }
    : {}),
});

class DigestState {
  protected digest: string | null = null;
  protected initialized = false;
  protected finalized = false;
  protected readonly data: Buffer[] = [];

  init(algorithm: string): void {
    this.digest = algorithm === '' ? null : digestOf(algorithm);
    this.initialized = true;
  }

  update(data: ArrayBuffer, notInitialized: string): void {
    if (!this.initialized) throw new Error(notInitialized);
    this.data.push(Buffer.from(bytesOf(data)));
  }

  /** The digest path's EVP_DigestFinal_ex, which a finished context refuses. */
  protected finishDigest(): void {
    if (this.finalized) throw new Error('Failed to finalize digest');
    this.finalized = true;
  }
}

class SignState extends DigestState {
  sign(key: KeyObject, options: SignOptions, dsaEncoding: number | undefined): ArrayBuffer {
    if (!this.initialized) throw new Error('Sign not initialized');
    const data = Buffer.concat(this.data);
    const p1363 = dsaEncoding !== undefined && Math.trunc(dsaEncoding) === P1363 && bytesOfRS(key) > 0;
    if (isOneShot(key) || this.digest === null) {
      try {
        return ownArrayBuffer(sign(null, data, isOneShot(key) ? key : { key, dsaEncoding: p1363 ? 'ieee-p1363' : 'der' }));
      } catch (failure) {
        throw new Error(`Failed to sign with Ed key: ${openSslText(failure)}`);
      }
    }
    this.finishDigest();
    try {
      return ownArrayBuffer(sign(this.digest, data, { key, ...rsaOptions(options), dsaEncoding: p1363 ? 'ieee-p1363' : 'der' }));
    } catch (failure) {
      throw new Error(`Failed to sign: ${openSslText(failure)}`);
    }
  }
}

class VerifyState extends DigestState {
  verify(key: KeyObject, signature: ArrayBuffer, options: SignOptions, dsaEncoding: number | undefined): boolean {
    if (!this.initialized) throw new Error('Verify not initialized');
    const data = Buffer.concat(this.data);
    const signatureBytes = bytesOf(signature);
    if (isOneShot(key) || this.digest === null) {
      try {
        return verify(null, data, key, signatureBytes);
      } catch {
        throw new Error('Failed to initialize one-shot verification');
      }
    }
    this.finishDigest();
    const rs = bytesOfRS(key);
    const p1363 = dsaEncoding !== undefined && Math.trunc(dsaEncoding) === P1363 && rs > 0 && signatureBytes.length === 2 * rs;
    const dsa = p1363 ? 'ieee-p1363' : 'der';
    try {
      return verify(this.digest, data, { key, ...rsaOptions(options), dsaEncoding: dsa }, signatureBytes);
    } catch {
      throw new Error('Failed to initialize verification');
    }
  }
}

export const signHandleType = hybridObjectType('SignHandle', () => new SignState(), {
  init: method([string], (state: SignState, algorithm) => state.init(algorithm)),
  update: method([arrayBuffer], (state: SignState, data) => state.update(data, 'Sign not initialized')),
  sign: method(
    [keyObjectHandleParam, optional(number), optional(number), optional(number)],
    (state: SignState, keyHandle, padding, saltLength, dsaEncoding) =>
      state.sign(keyHandle.asymmetricKey(), { padding, saltLength }, dsaEncoding),
  ),
});

export const verifyHandleType = hybridObjectType('VerifyHandle', () => new VerifyState(), {
  init: method([string], (state: VerifyState, algorithm) => state.init(algorithm)),
  update: method([arrayBuffer], (state: VerifyState, data) => state.update(data, 'Verify not initialized')),
  verify: method(
    [keyObjectHandleParam, arrayBuffer, optional(number), optional(number), optional(number)],
    (state: VerifyState, keyHandle, signature, padding, saltLength, dsaEncoding) =>
      state.verify(keyHandle.asymmetricKey(), signature, { padding, saltLength }, dsaEncoding),
  ),
});
