// HybridHmac (cpp/hmac/HybridHmac.cpp) over Node's crypto.
// - The digest is looked up by name (EVP_get_digestbyname); an empty key is
//   the one-byte key 0, which HMAC pads to the same block.
// - A string is authenticated as its UTF-8 bytes; an ArrayBuffer whole.
// - A second digest() fails, as EVP_MAC_final does on a finished context.
import { createHmac, type Hmac } from 'node:crypto';

import { bytesOf, ownArrayBuffer, utf8Bytes } from '../nitro/array_buffers';
import { hybridObjectType, method } from '../nitro/hybrid_object';
import { arrayBuffer, string, variant } from '../nitro/jsi_values';
import { ERR_LIB_EVP, EVP_R_FINAL_ERROR, openSslErrorCode } from './openssl_failures';

class HmacState {
  private hmac: Hmac | undefined;
  private finalized = false;

  createHmac(algorithm: string, key: ArrayBuffer): void {
    const keyBytes = key.byteLength === 0 ? new Uint8Array(1) : bytesOf(key);
    try {
      this.hmac = createHmac(algorithm, keyBytes);
    } catch {
      throw new Error(`Unknown HMAC algorithm: ${algorithm}`);
    }
    this.finalized = false;
  }

  update(data: ArrayBuffer | string): void {
    const hmac = this.context();
    if (!this.finalized) hmac.update(typeof data === 'string' ? utf8Bytes(data) : bytesOf(data));
  }

  digest(): ArrayBuffer {
    const hmac = this.context();
    if (this.finalized) {
      throw new Error(`Failed to finalize HMAC digest: ${openSslErrorCode(ERR_LIB_EVP, EVP_R_FINAL_ERROR)}`);
    }
    this.finalized = true;
    return ownArrayBuffer(hmac.digest());
  }

  private context(): Hmac {
    if (this.hmac === undefined) throw new Error('HMAC context not initialized');
    return this.hmac;
  }
}

export const hmacType = hybridObjectType('Hmac', () => new HmacState(), {
  createHmac: method([string, arrayBuffer], (state: HmacState, algorithm, key) => state.createHmac(algorithm, key)),
  update: method([variant(arrayBuffer, string)], (state: HmacState, data) => state.update(data)),
  digest: method([], (state: HmacState) => state.digest()),
});
