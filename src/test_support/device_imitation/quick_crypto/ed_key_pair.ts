// HybridEdKeyPair (cpp/ed25519/HybridEdKeyPair.cpp) over Node's crypto:
// key generation for the curves with raw keys, and X25519/X448 agreement.
// - The curve is named as OpenSSL names the algorithm ("x25519", "Ed25519").
// - getPublicKey/getPrivateKey give SPKI/PKCS8 in DER (format 0) or PEM
//   (format 1), else the raw bytes; a cipher and passphrase are ignored.
// - diffieHellman takes raw keys: X448 for "x448"/"X448", X25519 for any
//   other curve; OpenSSL refuses a result of all zeros (a small-order peer).
// Its own sign and verify (the noble-curves style API) are not modelled.
import { diffieHellman, generateKeyPairSync, type KeyObject } from 'node:crypto';

import { bytesOf, ownArrayBuffer } from '../nitro/array_buffers';
import { asyncMethod, hybridObjectType, method } from '../nitro/hybrid_object';
import { arrayBuffer, number, optional, string } from '../nitro/jsi_values';
import { exportedBytes } from './key_export';
import { queuedOpenSslError } from './openssl_failures';
import { isRawCurve, rawBytes, rawPrivateKey, rawPublicKey, type RawCurve } from './raw_curve_keys';

const DER = 0;
const PEM = 1;

interface Encoding {
  readonly publicFormat: number;
  readonly privateFormat: number;
}

/** Each curve's own overload of Node's generateKeyPairSync. */
function generatedPair(curve: RawCurve) {
  switch (curve) {
    case 'x25519':
      return generateKeyPairSync('x25519');
    case 'x448':
      return generateKeyPairSync('x448');
    case 'ed25519':
      return generateKeyPairSync('ed25519');
    case 'ed448':
      return generateKeyPairSync('ed448');
  }
}

class EdKeyPairState {
  private curve = '';
  private keys: { publicKey: KeyObject; privateKey: KeyObject } | undefined;
  private encoding: Encoding = { publicFormat: -1, privateFormat: -1 };

  setCurve(curve: string): void {
    this.curve = curve;
  }

  generateKeyPairSync(publicFormat: number, privateFormat: number): void {
    if (this.curve === '') throw new Error('EC curve not set. Call setCurve() first.');
    this.encoding = { publicFormat: Math.trunc(publicFormat), privateFormat: Math.trunc(privateFormat) };
    this.keys = undefined;
    const curve = this.curve.toLowerCase();
    if (!isRawCurve(curve)) throw new Error(`Invalid curve name: ${this.curve}`);
    this.keys = generatedPair(curve);
  }

  getPublicKey(): ArrayBuffer {
    const { publicKey } = this.keyPair();
    const { publicFormat } = this.encoding;
    if (publicFormat === DER || publicFormat === PEM) {
      return ownArrayBuffer(exportedBytes(publicKey, publicFormat === PEM ? 'pem' : 'der', { type: 'spki' }));
    }
    return ownArrayBuffer(rawBytes(publicKey, 'public'));
  }

  getPrivateKey(): ArrayBuffer {
    const { privateKey } = this.keyPair();
    const { privateFormat } = this.encoding;
    if (privateFormat === DER || privateFormat === PEM) {
      return ownArrayBuffer(exportedBytes(privateKey, privateFormat === PEM ? 'pem' : 'der', { type: 'pkcs8' }));
    }
    return ownArrayBuffer(rawBytes(privateKey, 'private'));
  }

  diffieHellman(privateKey: ArrayBuffer, publicKey: ArrayBuffer): ArrayBuffer {
    const curve = this.curve === 'x448' || this.curve === 'X448' ? 'x448' : 'x25519';
    const ours = rawPrivateKey(curve, bytesOf(privateKey));
    if (ours === null) throw new Error('Failed to create private key: ');
    const theirs = rawPublicKey(curve, bytesOf(publicKey));
    if (theirs === null) throw new Error('Failed to create public key: ');
    try {
      return ownArrayBuffer(diffieHellman({ privateKey: ours, publicKey: theirs }));
    } catch (failure) {
      throw new Error(`Failed to derive shared secret: ${queuedOpenSslError(failure)}`);
    }
  }

  private keyPair() {
    if (this.keys === undefined) throw new Error('Keypair not initialized');
    return this.keys;
  }
}

const generateParams = [number, number, number, number, optional(string), optional(arrayBuffer)] as const;

export const edKeyPairType = hybridObjectType('EdKeyPair', () => new EdKeyPairState(), {
  setCurve: method([string], (state: EdKeyPairState, curve) => state.setCurve(curve)),
  generateKeyPairSync: method(generateParams, (state: EdKeyPairState, publicFormat, _publicType, privateFormat) =>
    state.generateKeyPairSync(publicFormat, privateFormat),
  ),
  generateKeyPair: asyncMethod(generateParams, (state: EdKeyPairState, publicFormat, _publicType, privateFormat) => () =>
    state.generateKeyPairSync(publicFormat, privateFormat),
  ),
  getPublicKey: method([], (state: EdKeyPairState) => state.getPublicKey()),
  getPrivateKey: method([], (state: EdKeyPairState) => state.getPrivateKey()),
  diffieHellman: method([arrayBuffer, arrayBuffer], (state: EdKeyPairState, privateKey, publicKey) =>
    state.diffieHellman(privateKey, publicKey),
  ),
});
