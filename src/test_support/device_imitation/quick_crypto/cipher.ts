// HybridCipher and HybridCipherFactory (cpp/cipher/) over Node's crypto:
// the OpenSSL ciphers of the plain modes (CBC, CTR, ECB, ...) and GCM.
// - The factory picks the class by the cipher's mode; CCM, OCB, ChaCha20
//   and the libsodium ciphers have classes of their own, not modelled here.
// - Key and IV are taken as given: the JavaScript side checks their lengths.
// - After final() every update() and final() fails with the text OpenSSL
//   gives an AEAD, whatever the mode. A failed final() reports OpenSSL's
//   first queued error; a GCM tag mismatch queues none.
// - setAAD is refused after update(); getAuthTag returns authTagLen bytes.
import {
  createCipheriv,
  createDecipheriv,
  getCipherInfo,
  type Cipher,
  type CipherGCM,
  type Decipher,
  type DecipherGCM,
} from 'node:crypto';

import { bytesOf, ownArrayBuffer } from '../nitro/array_buffers';
import { hybridObjectType, method, type HybridObjectType } from '../nitro/hybrid_object';
import { arrayBuffer, boolean, number, optional, string, struct } from '../nitro/jsi_values';
import names from '../openssl_names.json';
import { openSslText } from './openssl_failures';

const cipherArgs = struct('N7margelo5nitro6crypto10CipherArgsE', {
  isCipher: boolean,
  cipherType: string,
  cipherKey: arrayBuffer,
  iv: arrayBuffer,
  authTagLen: optional(number),
});
type CipherArgs = ReturnType<typeof cipherArgs.fromJs>;

const EVP_GCM_TLS_TAG_LEN = 16;
const UINT32_MAX = 0xffff_ffff;

type NodeCipher = Cipher | Decipher;

class CipherState {
  private cipher: NodeCipher | undefined;
  private isCipher = true;
  private mode = '';
  private authTagLen = EVP_GCM_TLS_TAG_LEN;
  private finalized = false;
  private updated = false;

  setArgs(args: CipherArgs): void {
    this.isCipher = args.isCipher;
    if (args.authTagLen !== undefined) {
      if (!(args.authTagLen >= 0 && args.authTagLen <= UINT32_MAX)) throw new Error('authTagLen must be uint32');
      if (Math.trunc(args.authTagLen) > EVP_GCM_TLS_TAG_LEN) throw new Error('Authentication tag length too large');
      this.authTagLen = Math.trunc(args.authTagLen);
    } else {
      this.authTagLen = EVP_GCM_TLS_TAG_LEN;
    }
  }

  init(args: CipherArgs, mode: string): void {
    this.mode = mode;
    this.finalized = false;
    this.updated = false;
    const key = bytesOf(args.cipherKey);
    const iv = bytesOf(args.iv);
    try {
      this.cipher = args.isCipher ? createCipheriv(args.cipherType, key, iv) : createDecipheriv(args.cipherType, key, iv);
    } catch (failure) {
      this.cipher = undefined;
      const stage = mode === 'gcm' ? 'GCMCipher' : 'HybridCipher';
      throw new Error(`${stage}: Failed to set key/IV: ${openSslText(failure)}`);
    }
  }

  update(data: ArrayBuffer): ArrayBuffer {
    const cipher = this.active();
    this.updated = true;
    try {
      return ownArrayBuffer(cipher.update(bytesOf(data)));
    } catch (failure) {
      throw new Error(`Cipher update failed: ${openSslText(failure)}`);
    }
  }

  final(): ArrayBuffer {
    const cipher = this.active();
    try {
      const last = cipher.final();
      this.finalized = true;
      return ownArrayBuffer(last);
    } catch (failure) {
      throw new Error(`Cipher final failed: ${openSslText(failure)}`);
    }
  }

  setAAD(data: ArrayBuffer): boolean {
    const cipher = this.context();
    if (this.updated) throw new Error('setAAD must be called before update');
    try {
      (cipher as CipherGCM | DecipherGCM).setAAD(bytesOf(data));
      return true;
    } catch {
      return false;
    }
  }

  setAutoPadding(autoPad: boolean): boolean {
    const cipher = this.context();
    // EVP_CIPHER_CTX_set_padding always succeeds, also after final().
    try {
      cipher.setAutoPadding(autoPad);
    } catch {
      /* Node refuses once finished; OpenSSL does not. */
    }
    return true;
  }

  setAuthTag(tag: ArrayBuffer): boolean {
    const cipher = this.context();
    if (this.isCipher) throw new Error('setAuthTag can only be called during decryption.');
    if (this.mode !== 'gcm') throw new Error('setAuthTag is not supported for the current cipher mode.');
    if (tag.byteLength < 1 || tag.byteLength > 16) {
      throw new Error('Invalid auth tag length for GCM/OCB. Must be between 1 and 16 bytes.');
    }
    try {
      (cipher as DecipherGCM).setAuthTag(bytesOf(tag));
    } catch (failure) {
      throw new Error(`Failed to set GCM/OCB auth tag: ${openSslText(failure)} (code: 0)`);
    }
    return true;
  }

  getAuthTag(): ArrayBuffer {
    const cipher = this.context();
    if (!this.isCipher) throw new Error('getAuthTag can only be called during encryption.');
    if (this.mode !== 'gcm') throw new Error('getAuthTag is not supported for the current cipher mode.');
    try {
      return ownArrayBuffer((cipher as CipherGCM).getAuthTag().subarray(0, this.authTagLen));
    } catch {
      // Before final() the tag is not there yet: OpenSSL's GCM refuses it as PROV_R_INVALID_TAG.
      throw new Error('Failed to get GCM/OCB auth tag: error:1C80006E:Provider routines::invalid tag');
    }
  }

  private context(): NodeCipher {
    if (this.cipher === undefined) throw new Error('Cipher context is not initialized or has been disposed.');
    return this.cipher;
  }

  private active(): NodeCipher {
    const cipher = this.context();
    if (this.finalized) throw new Error('Unsupported state or unable to authenticate data');
    return cipher;
  }
}

type NodeCipherInfo = NonNullable<ReturnType<typeof getCipherInfo>>;

/** The C++'s IV check: CCM takes 7 to 13 bytes, GCM any, OCB what OpenSSL sets, the rest their own. */
function ivLengthFits(name: string, info: NodeCipherInfo, length: number): boolean {
  switch (info.mode) {
    case 'ccm':
      return length >= 7 && length <= 13;
    case 'gcm':
      return true;
    case 'ocb':
      return getCipherInfo(name, { ivLength: length }) !== undefined;
    default:
      return length === (info.ivLength ?? 0);
  }
}

/** ncrypto's Cipher::FromName, with the C++'s checks of a key and an IV length. */
function cipherInfo(name: string, keyLength: number | undefined, ivLength: number | undefined) {
  const info = getCipherInfo(name);
  if (info === undefined) return undefined;
  let checked: NodeCipherInfo = info;
  if (keyLength !== undefined) {
    const fitted = getCipherInfo(name, { keyLength: Math.trunc(keyLength) });
    if (fitted === undefined) return undefined;
    checked = { ...checked, keyLength: fitted.keyLength };
  }
  if (ivLength !== undefined) {
    if (!ivLengthFits(name, info, Math.trunc(ivLength))) return undefined;
    checked = { ...checked, ivLength: Math.trunc(ivLength) };
  }
  return {
    name: checked.name.toLowerCase(),
    nid: checked.nid,
    mode: checked.mode,
    keyLength: checked.keyLength,
    blockSize: checked.mode === 'stream' ? undefined : checked.blockSize,
    ivLength: checked.ivLength === 0 ? undefined : checked.ivLength,
  };
}

const notInitialized = () => new CipherState();

export const cipherType: HybridObjectType<CipherState> = hybridObjectType('Cipher', notInitialized, {
  update: method([arrayBuffer], (state: CipherState, data) => state.update(data)),
  final: method([], (state: CipherState) => state.final()),
  setArgs: method([cipherArgs], (state: CipherState, args) => state.setArgs(args)),
  setAAD: method([arrayBuffer, optional(number)], (state: CipherState, data) => state.setAAD(data)),
  setAutoPadding: method([boolean], (state: CipherState, autoPad) => state.setAutoPadding(autoPad)),
  setAuthTag: method([arrayBuffer], (state: CipherState, tag) => state.setAuthTag(tag)),
  getAuthTag: method([], (state: CipherState) => state.getAuthTag()),
  getSupportedCiphers: method([], () => [...names.ciphers]),
  getCipherInfo: method([string, optional(number), optional(number)], (_state: CipherState, name, keyLength, ivLength) =>
    cipherInfo(name, keyLength, ivLength),
  ),
});

/** The factory's choice: the mode of the cipher OpenSSL fetches by that name. */
function createCipher(args: CipherArgs): object {
  const info = getCipherInfo(args.cipherType);
  if (info === undefined) {
    if (['xsalsa20', 'xsalsa20-poly1305', 'xchacha20-poly1305'].includes(args.cipherType.toLowerCase())) {
      throw new Error(`The device run has no stand-in for the libsodium cipher ${args.cipherType}.`);
    }
    throw new Error(`Unsupported or unknown cipher type: ${args.cipherType}`);
  }
  if (info.mode === 'ccm' || info.mode === 'ocb' || /^chacha20/i.test(args.cipherType)) {
    throw new Error(`The device run has no stand-in for ${info.mode} ciphers (${args.cipherType}).`);
  }
  const state = new CipherState();
  state.setArgs(args);
  state.init(args, info.mode);
  return cipherType.objectOf(state);
}

export const cipherFactoryType = hybridObjectType('CipherFactory', () => ({}), {
  createCipher: method([cipherArgs], (_state: object, args) => createCipher(args)),
});
