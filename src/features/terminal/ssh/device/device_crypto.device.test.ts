// Guards the device crypto library as the SSH client meets it on a phone:
// its own JavaScript checks and converts every argument before its C++ sees
// one, and what the C++ refuses comes back through Nitro as
// "Object.method(...): reason". Node's crypto, which stood in for the whole
// library before, says other things and accepts other names ("P-256").
import { createPrivateKey } from 'node:crypto';

import deviceCrypto from 'react-native-quick-crypto';

const key16 = new Uint8Array(16);
const EMPTY_PEM = '-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----';

/** OpenSSL's text for a failure, as Node's crypto (on OpenSSL 3 too) reports it. */
function openSslTextOf(call: () => unknown): string {
  try {
    call();
  } catch (failure) {
    const message = (failure as Error).message;
    if (message.startsWith('error:')) return message;
  }
  throw new Error('Node gave no OpenSSL error text');
}

describe('the device crypto library', () => {
  it.each([
    // The library's JavaScript (react-native-quick-crypto/src).
    ['createHash with no algorithm', () => deviceCrypto.createHash(''), 'Algorithm must be a non-empty string'],
    ['createHmac with no key', () => deviceCrypto.createHmac('sha256', null as never), 'Key must not be null or undefined'],
    [
      'a cipher fed a number',
      () => deviceCrypto.createCipheriv('aes-128-ctr', key16, key16).update(42 as never),
      'Invalid data argument',
    ],
    [
      'a cipher key of the wrong length',
      () => deviceCrypto.createCipheriv('aes-128-ctr', new Uint8Array(15), key16),
      'Invalid key length 15 for cipher aes-128-ctr',
    ],
    [
      'randomFill without a callback',
      () => (deviceCrypto.randomFill as (buffer: Uint8Array) => void)(new Uint8Array(4)),
      'No callback provided to randomFill',
    ],
    // Its C++, through Nitro.
    [
      'an unknown digest',
      () => deviceCrypto.createHash('no-such-digest'),
      'Hash.createHash(...): Unknown hash algorithm: no-such-digest',
    ],
    ['a NIST curve name', () => deviceCrypto.createECDH('P-256'), 'ECDH.init(...): ECDH: unknown curve name: P-256'],
    [
      'a Diffie-Hellman peer key of 1',
      () => {
        const group = deviceCrypto.getDiffieHellman('modp14');
        group.generateKeys();
        return group.computeSecret(deviceCrypto.Buffer.from([1]));
      },
      'DiffieHellman.computeSecret(...): DiffieHellman: peer public key is too small (<= 1)',
    ],
    [
      'a PEM private key that holds no key',
      () => deviceCrypto.createPrivateKey(EMPTY_PEM),
      `KeyObjectHandle.init(...): Failed to read private key: ${openSslTextOf(() => createPrivateKey(EMPTY_PEM))}`,
    ],
  ])('refuses %s with its own words', (_case, call, message) => {
    expect(call).toThrow(message);
  });

  it('fills a view of a larger buffer in place, and only the view', () => {
    const backing = new Uint8Array(64);
    const view = new Uint8Array(backing.buffer, 16, 32);
    deviceCrypto.randomFillSync(view);

    expect(backing.subarray(0, 16).every((byte) => byte === 0)).toBe(true);
    expect(backing.subarray(48).every((byte) => byte === 0)).toBe(true);
    expect(view.some((byte) => byte !== 0)).toBe(true);
  });

  it('digests a slice of a buffer, not the buffer behind it', () => {
    const bytes = deviceCrypto.Buffer.from('xxabcxx');

    // SHA-256 of "abc" (FIPS 180-2's first example).
    expect(deviceCrypto.createHash('sha256').update(bytes.subarray(2, 5)).digest('hex')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});
