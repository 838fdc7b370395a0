// HybridHash (cpp/hash/HybridHash.cpp) over Node's crypto.
// - createHash fetches the digest by any OpenSSL name ("sha256", "SHA2-256").
// - A string is hashed as its UTF-8 bytes; an ArrayBuffer whole.
// - digest() ignores its encoding (the JavaScript side applies it) and, as
//   on OpenSSL 3.6, fails on a second call; an update after it is accepted.
// - An outputLength is applied when the digest is taken: only the XOF
//   digests take one.
import { createHash, type Hash } from 'node:crypto';

import { bytesOf, ownArrayBuffer, utf8Bytes } from '../nitro/array_buffers';
import { hybridObjectType, method, type HybridObjectType } from '../nitro/hybrid_object';
import { arrayBuffer, number, optional, string, variant } from '../nitro/jsi_values';
import names from '../openssl_names.json';
import { ERR_LIB_EVP, EVP_R_FINAL_ERROR, openSslErrorCode } from './openssl_failures';

const isXof = (algorithm: string) => /^shake-?(128|256)$/i.test(algorithm);

class HashState {
  private hash: Hash | undefined;
  private algorithm = '';
  private outputLength: number | undefined;
  private finalized = false;

  private static copied(from: HashState, outputLength: number | undefined): HashState {
    const state = new HashState();
    // EVP_MD_CTX_copy takes a finished context as it is: the copy is finished too.
    state.hash = from.finalized ? createHash(from.algorithm) : from.context().copy();
    state.algorithm = from.algorithm;
    state.outputLength = outputLength;
    state.finalized = from.finalized;
    return state;
  }

  createHash(algorithm: string, outputLength: number | undefined): void {
    this.algorithm = algorithm;
    this.outputLength = outputLength;
    this.finalized = false;
    try {
      this.hash = createHash(algorithm);
    } catch {
      this.hash = undefined;
      throw new Error(`Unknown hash algorithm: ${algorithm}`);
    }
  }

  update(data: ArrayBuffer | string): void {
    const hash = this.context();
    if (!this.finalized) hash.update(typeof data === 'string' ? utf8Bytes(data) : bytesOf(data));
  }

  digest(): ArrayBuffer {
    const hash = this.context();
    if (this.outputLength !== undefined && !isXof(this.algorithm)) {
      // EVP_MD_CTX_set_params fails without queueing an error, and the context is freed.
      this.hash = undefined;
      throw new Error('Failed to set XOF length (outputLength) parameter: 0');
    }
    if (this.finalized) {
      throw new Error(`Failed to finalize hash digest: ${openSslErrorCode(ERR_LIB_EVP, EVP_R_FINAL_ERROR)}`);
    }
    this.finalized = true;
    const result = this.outputLength === undefined ? hash.digest() : hash.copy({ outputLength: this.outputLength }).digest();
    return ownArrayBuffer(result);
  }

  copy(outputLength: number | undefined): HashState {
    this.context();
    return HashState.copied(this, outputLength);
  }

  private context(): Hash {
    if (this.hash === undefined) throw new Error('Hash context not initialized');
    return this.hash;
  }
}

export const hashType: HybridObjectType<HashState> = hybridObjectType('Hash', () => new HashState(), {
  createHash: method([string, optional(number)], (state: HashState, algorithm, outputLength) =>
    state.createHash(algorithm, outputLength),
  ),
  update: method([variant(arrayBuffer, string)], (state: HashState, data) => state.update(data)),
  digest: method([optional(string)], (state: HashState) => state.digest()),
  copy: method([optional(number)], (state: HashState, outputLength) => hashType.objectOf(state.copy(outputLength))),
  getSupportedHashAlgorithms: method([], () => [...names.hashes]),
  getOpenSSLVersion: method([], () => names.openssl),
});
