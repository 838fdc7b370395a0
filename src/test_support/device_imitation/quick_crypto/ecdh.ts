// HybridECDH (cpp/ecdh/HybridECDH.cpp) over Node's crypto.
// - init takes an OpenSSL curve name ("prime256v1", not "P-256").
// - The key pair is one EVP_PKEY: setPublicKey replaces it with a public
//   key alone, so the private key is gone afterwards.
// - getPrivateKey drops leading zero bytes (BN_num_bytes).
// - A peer key is decoded and checked before use: the identity point and
//   any encoding that is no point on the curve are refused by name.
import { createECDH, ECDH, type ECDH as NodeEcdh } from 'node:crypto';

import { bytesOf, ownArrayBuffer } from '../nitro/array_buffers';
import { hybridObjectType, method } from '../nitro/hybrid_object';
import { arrayBuffer, number, string } from '../nitro/jsi_values';
import names from '../openssl_names.json';

/**
 * An exact, case-sensitive match against the bundled list, made before Node sees the name.
 */
const isCurve = (name: string) => names.curves.includes(name);

/**
 * Returns a view on the same memory; input of only zeros becomes empty.
 */
const withoutLeadingZeros = (bytes: Uint8Array) => {
  let start = 0;
  while (start < bytes.length && bytes[start] === 0) start++;
  return bytes.subarray(start);
};

/** Whether the bytes decode to a point of the curve (EC_POINT_oct2point). */
function decodesOn(curve: string, point: Uint8Array): boolean {
  // The conversion serves purely as a check and its result is dropped. An unknown curve would
  // throw here as well and look like a bad point, so callers settle the curve name first.
  try {
    ECDH.convertKey(point, curve);
    return true;
  } catch {
    return false;
  }
}

/**
 * The tag records whether a private key exists. A 'public' key holds only point bytes, so the
 * compiler makes each use of the private half rule that case out first.
 */
type KeyPair = { kind: 'pair'; ecdh: NodeEcdh } | { kind: 'public'; point: Uint8Array };

/**
 * A number outside this table looks up as undefined, which convertKey turns into an error; 3 is
 * refused, for example.
 */
const POINT_FORMATS: Readonly<Record<number, 'compressed' | 'uncompressed' | 'hybrid'>> = {
  2: 'compressed',
  4: 'uncompressed',
  6: 'hybrid',
};

class EcdhState {
  private curve: string | undefined;
  /**
   * Set only by methods that first require a curve, and cleared by init, so a key that is present
   * belongs to the current curve. The getters can therefore test the key alone.
   */
  private key: KeyPair | undefined;

  init(curveName: string): void {
    // Thrown before anything is assigned, so an unknown name leaves the previous curve and key
    // usable.
    if (!isCurve(curveName)) throw new Error(`ECDH: unknown curve name: ${curveName}`);
    this.curve = curveName;
    this.key = undefined;
  }

  generateKeys(): ArrayBuffer {
    const curve = this.initialized();
    // A new Node object for each call replaces the former pair as a whole.
    const ecdh = createECDH(curve);
    ecdh.generateKeys();
    this.key = { kind: 'pair', ecdh };
    return this.getPublicKey();
  }

  /**
   * The order of the checks decides which error is seen: no key at all, then a bad peer key, and
   * only then a key without its private half.
   */
  computeSecret(otherPublicKey: ArrayBuffer): ArrayBuffer {
    const curve = this.initialized();
    if (this.key === undefined) throw new Error('ECDH: private key not set');
    const peer = bytesOf(otherPublicKey);
    // The identity point is encoded as a single zero byte. It is tested ahead of decodesOn so that
    // it gets its own message and not "malformed".
    if (peer.length === 1 && peer[0] === 0) throw new Error('ECDH: peer public key is the identity point');
    if (!decodesOn(curve, peer)) throw new Error('ECDH: peer public key is malformed');
    // A public key alone still tells the secret's length; the derivation itself then fails.
    if (this.key.kind === 'public') throw new Error('ECDH: failed to derive shared secret');
    // Leading zeros stay, unlike in the Diffie-Hellman class: the secret has the fixed width of
    // the curve's field, 32 bytes for prime256v1.
    return ownArrayBuffer(this.key.ecdh.computeSecret(peer));
  }

  getPrivateKey(): ArrayBuffer {
    if (this.key === undefined) throw new Error('ECDH: no key set');
    if (this.key.kind === 'public') throw new Error('ECDH: no private key available');
    // The length can vary: a prime256v1 key whose top byte is zero comes out as 31 bytes, so a
    // caller that needs a fixed width must pad on the left.
    return ownArrayBuffer(withoutLeadingZeros(this.key.ecdh.getPrivateKey()));
  }

  /**
   * Node derives the public point from the private key, so getPublicKey works straight afterwards.
   * The key goes into a new object first, and a refused one leaves the current key untouched.
   */
  setPrivateKey(privateKey: ArrayBuffer): void {
    const curve = this.initialized();
    const ecdh = createECDH(curve);
    try {
      ecdh.setPrivateKey(bytesOf(privateKey));
    } catch {
      throw new Error('Failed to create EVP_PKEY from EC parameters');
    }
    this.key = { kind: 'pair', ecdh };
  }

  getPublicKey(): ArrayBuffer {
    if (this.key === undefined) throw new Error('ECDH: no key set');
    return ownArrayBuffer(this.key.kind === 'pair' ? this.key.ecdh.getPublicKey() : this.key.point);
  }

  setPublicKey(publicKey: ArrayBuffer): void {
    const curve = this.initialized();
    const point = bytesOf(publicKey);
    if (!decodesOn(curve, point)) throw new Error('Failed to create EVP_PKEY from EC parameters');
    // With no format given, Node returns the uncompressed form, so a 33-byte compressed prime256v1
    // point is stored, and later returned, as 65 bytes. The cast holds because no output encoding
    // is asked for.
    this.key = { kind: 'public', point: ECDH.convertKey(point, curve) as Buffer };
  }

  private initialized(): string {
    if (this.curve === undefined) throw new Error('ECDH: not initialized');
    return this.curve;
  }
}

/**
 * Works from its arguments alone, so it needs no init and ignores the object's own curve and key.
 */
function convertKey(key: ArrayBuffer, curve: string, format: number): ArrayBuffer {
  if (!isCurve(curve)) throw new Error(`ECDH: unknown curve: ${curve}`);
  const point = bytesOf(key);
  if (!decodesOn(curve, point)) throw new Error('ECDH: failed to decode public key');
  const form = POINT_FORMATS[Math.trunc(format)];
  if (form === undefined) throw new Error('ECDH: failed to get converted key length');
  // The two undefined arguments are the input and output encodings; leaving them out keeps both
  // sides as bytes. A 65-byte prime256v1 point becomes 33 bytes with format 2.
  return ownArrayBuffer(ECDH.convertKey(point, curve, undefined, undefined, form) as Buffer);
}

export const ecdhType = hybridObjectType('ECDH', () => new EcdhState(), {
  init: method([string], (state: EcdhState, curveName) => state.init(curveName)),
  generateKeys: method([], (state: EcdhState) => state.generateKeys()),
  computeSecret: method([arrayBuffer], (state: EcdhState, other) => state.computeSecret(other)),
  getPrivateKey: method([], (state: EcdhState) => state.getPrivateKey()),
  setPrivateKey: method([arrayBuffer], (state: EcdhState, privateKey) => state.setPrivateKey(privateKey)),
  getPublicKey: method([], (state: EcdhState) => state.getPublicKey()),
  setPublicKey: method([arrayBuffer], (state: EcdhState, publicKey) => state.setPublicKey(publicKey)),
  convertKey: method([arrayBuffer, string, number], (_state: EcdhState, key, curve, format) => convertKey(key, curve, format)),
});
