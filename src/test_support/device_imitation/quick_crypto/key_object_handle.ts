// HybridKeyObjectHandle and KeyObjectData (cpp/keys/) over Node's key
// objects: the parts the SSH client reaches (init, exportKey, the key's type
// and details, equality), with the C++'s own rules:
// - init copies its input; a string is its UTF-8 bytes.
// - Without format and type, 32, 56 and 57 bytes are taken as a raw key:
//   X25519 (also when an Ed25519 key was meant), X448, Ed448.
// - A public init also takes a private key, and keeps only its public half;
//   a PEM public key is "PUBLIC KEY", "RSA PUBLIC KEY" or a certificate.
// - DER with a type other than SPKI or PKCS8 is tried as both, so a PKCS1
//   public key in DER is not read.
// - Failures throw, with the C++'s texts and OpenSSL's.
// - exportKey without format and type gives a curve key's raw bytes and an
//   EC public key's uncompressed point; otherwise DER, SPKI or PKCS8 by default.
import { Buffer } from 'node:buffer';
import { createPrivateKey, createPublicKey, getCiphers, X509Certificate, type KeyObject } from 'node:crypto';

import { bytesOf, ownArrayBuffer, utf8Bytes } from '../nitro/array_buffers';
import { hybrid, hybridObjectType, method, type HybridObjectType } from '../nitro/hybrid_object';
import { arrayBuffer, numericEnum, optional, string, variant } from '../nitro/jsi_values';
import { exportedBytes } from './key_export';
import { openSslText } from './openssl_failures';
import { isRawCurve, rawBytes, rawPrivateKey, rawPublicKey, type RawCurve } from './raw_curve_keys';

// The library's enums (src/utils/types.ts).
export const KeyType = { SECRET: 0, PUBLIC: 1, PRIVATE: 2 } as const;
/**
 * JWK passes the parameter check but is never parsed: an asymmetric init with it ends in
 * "Unsupported key format", and exportKey treats it like DER.
 */
export const KFormatType = { DER: 0, PEM: 1, JWK: 2 } as const;
export const KeyEncoding = { PKCS1: 0, PKCS8: 1, SPKI: 2, SEC1: 3 } as const;
type KeyTypeValue = (typeof KeyType)[keyof typeof KeyType];
type FormatValue = (typeof KFormatType)[keyof typeof KFormatType];
type EncodingValue = (typeof KeyEncoding)[keyof typeof KeyEncoding];

const keyTypeParam = numericEnum<KeyTypeValue>('N7margelo5nitro6crypto7KeyTypeE', KeyType.PRIVATE);
const formatParam = numericEnum<FormatValue>('N7margelo5nitro6crypto11KFormatTypeE', KFormatType.JWK);
const encodingParam = numericEnum<EncodingValue>('N7margelo5nitro6crypto11KeyEncodingE', KeyEncoding.SEC1);

/**
 * Turns the enum number into the name Node's key functions take. The Record type demands an entry
 * for each value but cannot tell whether the name is the right one, so keep it in step with
 * KeyEncoding.
 */
const ENCODING_NAMES: Readonly<Record<EncodingValue, 'pkcs1' | 'pkcs8' | 'spki' | 'sec1'>> = {
  0: 'pkcs1',
  1: 'pkcs8',
  2: 'spki',
  3: 'sec1',
};

/**
 * The tag decides what a handle may do. A secret is plain bytes; the other two hold a Node key
 * whose own kind matches the tag, which exportKey and keyEquals rely on.
 */
type KeyData =
  | { readonly type: 'secret'; readonly secret: Buffer }
  | { readonly type: 'public' | 'private'; readonly key: KeyObject };

const PUBLIC_PEM_LABELS = ['PUBLIC KEY', 'RSA PUBLIC KEY', 'CERTIFICATE'];
/**
 * Looks at the first BEGIN line only, and gives undefined if there is none. Latin1 maps each byte
 * to one character, so binary input can be searched without a decoding error.
 */
const pemLabel = (pem: Buffer) => /-----BEGIN ([A-Z0-9 ]+)-----/.exec(pem.toString('latin1'))?.[1];

/** ncrypto's TryParsePublicKeyPEM: a public key, an RSA public key or a certificate's key. */
function publicPem(pem: Buffer): KeyObject | null {
  const label = pemLabel(pem);
  // Must come before createPublicKey, which also accepts a private PEM and derives its public
  // half. Without this test publicOrPrivate would report a private key as public.
  if (label === undefined || !PUBLIC_PEM_LABELS.includes(label)) return null;
  try {
    return label === 'CERTIFICATE' ? new X509Certificate(pem).publicKey : createPublicKey({ key: pem, format: 'pem' });
  } catch {
    // A damaged body counts the same as a foreign label. With no type given, publicOrPrivate then
    // goes on to the private attempt, and the text of that failure is the one thrown.
    return null;
  }
}

/**
 * Node sets this code when a key is encrypted and no passphrase came with it; a wrong passphrase
 * fails with another code and so is not matched here.
 */
const needsPassphrase = (failure: unknown) =>
  typeof failure === 'object' && failure !== null && 'code' in failure && failure.code === 'ERR_MISSING_PASSPHRASE';

function privateKey(key: Buffer, format: 'pem' | 'der', type: EncodingValue, passphrase: Buffer | undefined): KeyObject {
  // The cast only satisfies the type checker, since SPKI can still arrive here from privateOnly.
  // Node's errors pass through as they are, and the callers turn them into their own messages.
  return createPrivateKey({ key, format, type: ENCODING_NAMES[type] as 'pkcs1' | 'pkcs8' | 'sec1', passphrase });
}

/** KeyObjectData::GetPublicOrPrivateKey. */
function publicOrPrivate(
  key: Buffer,
  format: FormatValue | undefined,
  type: EncodingValue | undefined,
  passphrase: Buffer | undefined,
): KeyData {
  const actualFormat = format ?? KFormatType.DER;
  if (actualFormat === KFormatType.PEM) {
    if (type === KeyEncoding.SPKI) {
      const found = publicPem(key);
      if (found === null) throw new Error('Failed to read PEM public key: key is not in SPKI format');
      return { type: 'public', key: found };
    }
    // An explicit type other than SPKI means a private key and nothing else: a PEM labelled "RSA
    // PUBLIC KEY" given with PKCS1 fails here, while without a type it is read below.
    if (type !== undefined) {
      try {
        return { type: 'private', key: privateKey(key, 'pem', type, passphrase) };
      } catch (failure) {
        throw new Error(`Failed to read PEM private key: ${openSslText(failure)}`);
      }
    }
    const found = publicPem(key);
    if (found !== null) return { type: 'public', key: found };
    try {
      // PKCS8 does not narrow the choice: for PEM, Node goes by the label, so "RSA PRIVATE KEY"
      // and "EC PRIVATE KEY" are read as well.
      return { type: 'private', key: privateKey(key, 'pem', KeyEncoding.PKCS8, passphrase) };
    } catch (failure) {
      throw new Error(`Failed to read PEM asymmetric key: ${openSslText(failure)}`);
    }
  }
  if (actualFormat === KFormatType.DER) {
    const tryPublic = () => {
      try {
        return { type: 'public', key: createPublicKey({ key, format: 'der', type: 'spki' }) } as const;
      } catch {
        return null;
      }
    };
    const tryPrivate = () => {
      try {
        return { type: 'private', key: privateKey(key, 'der', KeyEncoding.PKCS8, passphrase) } as const;
      } catch (failure) {
        // Only an explicit PKCS8 request lets a missing passphrase fall through to the general DER
        // message. With no type, PKCS1 or SEC1 it gets this text.
        if (needsPassphrase(failure) && type !== KeyEncoding.PKCS8) throw new Error('Passphrase required for encrypted key');
        return null;
      }
    };
    // The order matters: tryPrivate runs only once tryPublic has returned null, so an SPKI key
    // never reaches the private parser or its passphrase error.
    const found =
      type === KeyEncoding.SPKI ? tryPublic() : type === KeyEncoding.PKCS8 ? tryPrivate() : (tryPublic() ?? tryPrivate());
    if (found === null) throw new Error('Failed to read DER asymmetric key');
    return found;
  }
  throw new Error('Unsupported key format for GetPublicOrPrivateKey. Only PEM and DER are supported.');
}

/** KeyObjectData::GetPrivateKey. */
function privateOnly(
  key: Buffer,
  format: FormatValue | undefined,
  type: EncodingValue | undefined,
  passphrase: Buffer | undefined,
): KeyData {
  const actualFormat = format ?? KFormatType.DER;
  if (actualFormat === KFormatType.PEM) {
    try {
      return { type: 'private', key: privateKey(key, 'pem', type ?? KeyEncoding.PKCS8, passphrase) };
    } catch (failure) {
      if (needsPassphrase(failure)) throw new Error('Passphrase required for encrypted key');
      throw new Error(`Failed to read private key: ${openSslText(failure)}`);
    }
  }
  if (actualFormat === KFormatType.DER) {
    // Without a type each encoding is tried in turn: a SEC1 key fails as PKCS8 and is returned on
    // the second pass. A given type is the only one tried.
    const encodings = type === undefined ? [KeyEncoding.PKCS8, KeyEncoding.SEC1, KeyEncoding.PKCS1] : [type];
    for (const encoding of encodings) {
      try {
        return { type: 'private', key: privateKey(key, 'der', encoding, passphrase) };
      } catch (failure) {
        // Ends the search at once. Going on to the next encoding would lose the reason and finish
        // with the general message; other failures just move on.
        if (needsPassphrase(failure)) throw new Error('Passphrase required for encrypted key');
      }
    }
    throw new Error('Failed to read DER private key');
  }
  throw new Error('Unsupported key format for GetPrivateKey. Only PEM and DER are supported.');
}

/** initRawKey: the curve is guessed from the length alone. */
const RAW_CURVE_BY_LENGTH: Readonly<Record<number, RawCurve>> = { 32: 'x25519', 56: 'x448', 57: 'ed448' };

function rawKey(keyType: KeyTypeValue, raw: Buffer): KeyData {
  const curve = RAW_CURVE_BY_LENGTH[raw.length];
  // init lets through only these same three lengths, so a length added there needs an entry in the
  // table too, or it ends here.
  if (curve === undefined) throw new Error('Invalid key size: expected 32, 56, or 57 bytes for curve keys');
  // Anything but PRIVATE is built as a public key, so the caller must keep SECRET out, as init
  // does.
  const key = keyType === KeyType.PRIVATE ? rawPrivateKey(curve, raw) : rawPublicKey(curve, raw);
  if (key === null) throw new Error('Failed to create key from raw data');
  return { type: keyType === KeyType.PRIVATE ? 'private' : 'public', key };
}

/** The public key of an asymmetric key (Node derives it from private keys only). */
const publicHalf = (data: KeyData): KeyObject => {
  if (data.type === 'secret') throw new Error('Cannot get asymmetric key from secret key object');
  return data.type === 'private' ? createPublicKey(data.key) : data.key;
};

const ASYMMETRIC_KEY_TYPES = ['rsa', 'rsa-pss', 'dsa', 'ec', 'dh', 'x25519', 'x448', 'ed25519', 'ed448'];

export class KeyObjectHandleState {
  /**
   * Undefined before the first init and after one that threw. The methods below check for that
   * state before they use the key.
   */
  private data: KeyData | undefined;

  init(
    keyType: KeyTypeValue,
    key: ArrayBuffer | string,
    format: FormatValue | undefined,
    type: EncodingValue | undefined,
    passphrase: ArrayBuffer | undefined,
  ): boolean {
    // Cleared before any parsing, so a failed init leaves an empty handle and not the previous
    // key.
    this.data = undefined;
    // The secret branch keeps these very bytes, so without a copy a later write to the caller's
    // buffer would change the stored key.
    const bytes = Buffer.from(typeof key === 'string' ? utf8Bytes(key) : bytesOf(key));
    const secret = passphrase === undefined ? undefined : Buffer.from(bytesOf(passphrase));
    // The length test is on bytes, so a 32-character ASCII string counts as a raw key too. A
    // 32-byte secret stays a secret, and naming a format or type sends the same bytes to the
    // parsers.
    if (format === undefined && type === undefined && keyType !== KeyType.SECRET && [32, 56, 57].includes(bytes.length)) {
      this.data = rawKey(keyType, bytes);
      return true;
    }
    if (keyType === KeyType.SECRET) {
      this.data = { type: 'secret', secret: bytes };
    } else if (keyType === KeyType.PUBLIC) {
      const found = publicOrPrivate(bytes, format, type, secret);
      // The input may have been a private key. Reducing it here means a public handle has no
      // private part left for exportKey to give out.
      this.data = { type: 'public', key: publicHalf(found) };
    } else {
      this.data = privateOnly(bytes, format, type, secret);
    }
    return true;
  }

  exportKey(
    format: FormatValue | undefined,
    type: EncodingValue | undefined,
    cipher: string | undefined,
    passphrase: ArrayBuffer | undefined,
  ): ArrayBuffer {
    const data = this.keyData();
    // A secret comes back as its bytes whatever format, type, cipher or passphrase was asked for.
    if (data.type === 'secret') return ownArrayBuffer(data.secret);
    const { key } = data;
    // Both must be absent: a format alone already selects an encoded export. RSA keys and private
    // EC keys match neither case below and go on to the DER defaults.
    if (format === undefined && type === undefined) {
      if (isRawCurve(key.asymmetricKeyType)) return ownArrayBuffer(rawBytes(key, data.type));
      if (key.asymmetricKeyType === 'ec' && data.type === 'public') return ownArrayBuffer(uncompressedPoint(key));
    }
    const exportFormat = format === KFormatType.PEM ? 'pem' : 'der';
    const exportType = type ?? (data.type === 'public' ? KeyEncoding.SPKI : KeyEncoding.PKCS8);
    // A private handle asked for SPKI gives its public half. A public handle always ends here, so
    // its cipher and passphrase are ignored, and PKCS8 or SEC1 become SPKI; only PKCS1 is kept.
    if (exportType === KeyEncoding.SPKI || data.type === 'public') {
      try {
        const publicType = exportType === KeyEncoding.PKCS1 ? 'pkcs1' : 'spki';
        return ownArrayBuffer(exportedBytes(publicHalf(data), exportFormat, { type: publicType }));
      } catch {
        throw new Error('Failed to export public key');
      }
    }
    // Stands outside the try so that its text survives; inside, the catch would replace it with
    // the general one. Lower case is for the lookup only, so "AES-256-CBC" matches "aes-256-cbc".
    if (cipher !== undefined && !getCiphers().includes(cipher.toLowerCase())) throw new Error(`Unknown cipher: ${cipher}`);
    try {
      const secret = passphrase === undefined ? undefined : Buffer.from(bytesOf(passphrase));
      // The passphrase counts only together with a cipher; without one it is dropped and the key
      // is exported unencrypted.
      const encryption = cipher === undefined ? {} : { cipher, passphrase: secret };
      // SPKI has returned or thrown above, so the cast holds here.
      const privateType = ENCODING_NAMES[exportType] as 'pkcs1' | 'pkcs8' | 'sec1';
      return ownArrayBuffer(exportedBytes(key, exportFormat, { type: privateType, ...encryption }));
    } catch {
      throw new Error('Failed to export private key');
    }
  }

  getAsymmetricKeyType(): string {
    const key = this.asymmetricKey();
    const type = key.asymmetricKeyType;
    if (type === undefined || !ASYMMETRIC_KEY_TYPES.includes(type)) throw new Error('Unsupported asymmetric key type');
    return type;
  }

  keyDetail() {
    const key = this.asymmetricKey();
    const details = key.asymmetricKeyDetails ?? {};
    if (key.asymmetricKeyType === 'rsa') {
      const { modulusLength, publicExponent } = details;
      // Node gives the exponent as a bigint; 65537n becomes the plain number 65537.
      return { modulusLength, publicExponent: publicExponent === undefined ? undefined : Number(publicExponent) };
    }
    // Other keys, "rsa-pss" among them, give an empty object. A secret or empty handle has already
    // thrown in asymmetricKey.
    if (key.asymmetricKeyType === 'ec' && details.namedCurve !== undefined) return { namedCurve: details.namedCurve };
    return {};
  }

  keyEquals(other: KeyObjectHandleState): boolean {
    const mine = this.data;
    const theirs = other.data;
    // An empty handle equals nothing, not even itself, and a private key never equals its own
    // public half.
    if (mine === undefined || theirs === undefined || mine.type !== theirs.type) return false;
    if (mine.type === 'secret' && theirs.type === 'secret') return mine.secret.equals(theirs.secret);
    return mine.type !== 'secret' && theirs.type !== 'secret' && mine.key.equals(theirs.key);
  }

  getSymmetricKeySize(): number {
    const data = this.keyData();
    if (data.type !== 'secret') throw new Error('Cannot get symmetric key size from asymmetric key object');
    // The size is in bytes, not bits: a 256-bit secret gives 32.
    return data.secret.length;
  }

  /** The Node key of a public or private handle, for the sign and verify handles. */
  asymmetricKey(): KeyObject {
    const data = this.data;
    // An empty KeyObjectData is a secret one without data.
    if (data === undefined || data.type === 'secret') throw new Error('Cannot get asymmetric key from secret key object');
    return data.key;
  }

  private keyData(): KeyData {
    if (this.data === undefined) throw new Error('Invalid key object: no key data available');
    return this.data;
  }
}

function uncompressedPoint(key: KeyObject): Buffer {
  const jwk = key.export({ format: 'jwk' });
  if (jwk.x === undefined || jwk.y === undefined) throw new Error('Failed to get EC public key');
  // The leading 4 marks an uncompressed point, followed by x and y. JWK pads both coordinates to
  // the field's length, so the size is fixed per curve: 1 + 32 + 32 = 65 bytes for P-256, 1 + 66 +
  // 66 = 133 for P-521.
  return Buffer.concat([Buffer.from([4]), Buffer.from(jwk.x, 'base64url'), Buffer.from(jwk.y, 'base64url')]);
}

/** A parameter that is a KeyObjectHandle. */
export const keyObjectHandleParam = hybrid(KeyObjectHandleState, 'N7margelo5nitro6crypto25HybridKeyObjectHandleSpecE');

/**
 * Each handle starts with an empty state, and init has to fill it. The table is built when the
 * module loads, so keyObjectHandleParam must be defined above it for keyEquals.
 */
export const keyObjectHandleType: HybridObjectType<KeyObjectHandleState> = hybridObjectType(
  'KeyObjectHandle',
  () => new KeyObjectHandleState(),
  {
    init: method(
      [keyTypeParam, variant(arrayBuffer, string), optional(formatParam), optional(encodingParam), optional(arrayBuffer)],
      (state: KeyObjectHandleState, keyType, key, format, type, passphrase) => state.init(keyType, key, format, type, passphrase),
    ),
    exportKey: method(
      [optional(formatParam), optional(encodingParam), optional(string), optional(arrayBuffer)],
      (state: KeyObjectHandleState, format, type, cipher, passphrase) => state.exportKey(format, type, cipher, passphrase),
    ),
    getAsymmetricKeyType: method([], (state: KeyObjectHandleState) => state.getAsymmetricKeyType()),
    keyDetail: method([], (state: KeyObjectHandleState) => state.keyDetail()),
    keyEquals: method([keyObjectHandleParam], (state: KeyObjectHandleState, other) => state.keyEquals(other)),
    getSymmetricKeySize: method([], (state: KeyObjectHandleState) => state.getSymmetricKeySize()),
  },
);
