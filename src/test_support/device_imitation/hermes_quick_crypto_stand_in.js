// react-native-quick-crypto 1.1.7 for the Hermes load check: what the SSH
// client asks of it while its modules load, and nothing more.
// - getCiphers()/getHashes(): OpenSSL 3's provider names, as the library's
//   C++ collects them (openssl_names.json).
// - getCurves(): the three curves the key generator looks for, of OpenSSL's
//   built-in list.
// - sign()/verify() of Ed25519, which ssh2 tries once at load to decide
//   whether to offer ssh-ed25519 (tweetnacl, already in the SSH graph).
// - install() does what the library's install() does.
// Anything else would need the native library: it throws when called.
'use strict';

const names = require('./openssl_names.json');
const { Buffer, installerOf } = require('./quick_crypto_install');


const unavailable = (name) =>
  function notAvailable() {
    throw new Error(`crypto.${name}() is not available in the Hermes load check.`);
  };

const NATIVE_ONLY = [
  'createCipheriv',
  'createDecipheriv',
  'createDiffieHellman',
  'createDiffieHellmanGroup',
  'createECDH',
  'createHash',
  'createHmac',
  'createPrivateKey',
  'createPublicKey',
  'createSign',
  'createVerify',
  'diffieHellman',
  'generateKeyPair',
  'generateKeyPairSync',
  'getDiffieHellman',
  'getRandomValues',
  'pbkdf2',
  'pbkdf2Sync',
  'randomBytes',
  'randomFill',
  'randomFillSync',
  'randomUUID',
  'timingSafeEqual',
];

// PKCS #8 DER of an Ed25519 private key: this prefix, then the 32-byte seed.
const ED25519_PKCS8_PREFIX = '302e020100300506032b657004220420';

function ed25519KeyPair(algorithm, key) {
  if (algorithm !== null || typeof key !== 'string') return null;
  const body = key.replace(/-----(BEGIN|END) PRIVATE KEY-----/g, '').replace(/\s/g, '');
  const der = Buffer.from(body, 'base64');
  if (der.length !== 48 || der.subarray(0, 16).toString('hex') !== ED25519_PKCS8_PREFIX) return null;
  // Required here, not at the top: tweetnacl requires `crypto`, which is this module.
  const nacl = require('tweetnacl');
  return { nacl, keyPair: nacl.sign.keyPair.fromSeed(new Uint8Array(der.subarray(16))) };
}

function sign(algorithm, data, key) {
  const ed25519 = ed25519KeyPair(algorithm, key);
  if (ed25519 === null) return unavailable('sign')();
  return Buffer.from(ed25519.nacl.sign.detached(new Uint8Array(data), ed25519.keyPair.secretKey));
}

function verify(algorithm, data, key, signature) {
  const ed25519 = ed25519KeyPair(algorithm, key);
  if (ed25519 === null) return unavailable('verify')();
  return ed25519.nacl.sign.detached.verify(new Uint8Array(data), new Uint8Array(signature), ed25519.keyPair.publicKey);
}

const QuickCrypto = {
  getCiphers: () => [...names.ciphers],
  getHashes: () => [...names.hashes],
  getCurves: () => ['prime256v1', 'secp384r1', 'secp521r1'],
  sign,
  verify,
  Buffer,
};
for (const name of NATIVE_ONLY) QuickCrypto[name] = unavailable(name);

const install = installerOf(QuickCrypto);

module.exports = { __esModule: true, ...QuickCrypto, install, default: QuickCrypto };
