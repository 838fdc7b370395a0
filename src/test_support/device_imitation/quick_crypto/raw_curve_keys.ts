// Keys of the curves with raw encodings (X25519, X448, Ed25519, Ed448) made
// from their raw bytes, as EVP_PKEY_new_raw_{public,private}_key makes them:
// Node takes them as their fixed DER wrappings (RFC 8410).
import { Buffer } from 'node:buffer';
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';

export type RawCurve = 'x25519' | 'x448' | 'ed25519' | 'ed448';

const OIDS: Readonly<Record<RawCurve, string>> = { x25519: '6e', x448: '6f', ed25519: '70', ed448: '71' };
export const RAW_LENGTHS: Readonly<Record<RawCurve, number>> = { x25519: 32, x448: 56, ed25519: 32, ed448: 57 };

const length = (value: number) => value.toString(16).padStart(2, '0');

function spki(curve: RawCurve, raw: Uint8Array): Buffer {
  const algorithm = `300506032b65${OIDS[curve]}`;
  const bits = `03${length(raw.length + 1)}00`;
  return Buffer.concat([Buffer.from(`30${length(5 + 2 + 3 + raw.length)}${algorithm}${bits}`, 'hex'), raw]);
}

function pkcs8(curve: RawCurve, raw: Uint8Array): Buffer {
  const body = `020100300506032b65${OIDS[curve]}04${length(raw.length + 2)}04${length(raw.length)}`;
  return Buffer.concat([Buffer.from(`30${length(3 + 7 + 4 + raw.length)}${body}`, 'hex'), raw]);
}

/** Null where OpenSSL refuses the bytes (a wrong length). */
export function rawPublicKey(curve: RawCurve, raw: Uint8Array): KeyObject | null {
  if (raw.length !== RAW_LENGTHS[curve]) return null;
  return createPublicKey({ key: spki(curve, raw), format: 'der', type: 'spki' });
}

export function rawPrivateKey(curve: RawCurve, raw: Uint8Array): KeyObject | null {
  if (raw.length !== RAW_LENGTHS[curve]) return null;
  return createPrivateKey({ key: pkcs8(curve, raw), format: 'der', type: 'pkcs8' });
}

/** The raw bytes of a curve key (its JWK's x, or d for a private key). */
export function rawBytes(key: KeyObject, part: 'public' | 'private'): Buffer {
  const jwk = key.export({ format: 'jwk' });
  const field = part === 'public' ? jwk.x : jwk.d;
  if (field === undefined) throw new Error(`Failed to get raw ${part} key`);
  return Buffer.from(field, 'base64url');
}

export const isRawCurve = (type: string | undefined): type is RawCurve =>
  type === 'x25519' || type === 'x448' || type === 'ed25519' || type === 'ed448';
