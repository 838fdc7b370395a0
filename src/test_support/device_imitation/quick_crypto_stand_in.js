// The device crypto library as the device run sees it: Node's own crypto,
// shaped the way react-native-quick-crypto 1.1.7 hands it to JavaScript.
// - Its algorithm lists are OpenSSL 3's provider names, as its C++ collects
//   them (openssl_names.json, made by openssl_names.c).
// - Every byte result is the Buffer it installs as the global
//   (@craftzdog/react-native-buffer), never a Node Buffer.
// - Its ECDH refuses a key that that Buffer does not recognise.
// - It has only the DH groups modp14 to modp18.
// - install() does what the library's install() does.
'use strict';

const nodeCrypto = require('node:crypto');
const { Buffer: NodeBuffer } = require('node:buffer');
const { Buffer: DeviceBuffer, installerOf } = require('./quick_crypto_install');

const names = require('./openssl_names.json');

const DH_GROUPS = new Set(['modp14', 'modp15', 'modp16', 'modp17', 'modp18']);
const ECDH_KEY_ARGUMENT = new Set(['computeSecret', 'setPrivateKey', 'setPublicKey']);

const asDeviceBuffer = (bytes) => DeviceBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** Byte results become device Buffers; algorithm objects keep doing so for their methods. */
function deviceResult(value) {
  if (NodeBuffer.isBuffer(value)) return asDeviceBuffer(value);
  if (value instanceof nodeCrypto.ECDH) return deviceObject(value, ecdhKeyCheck);
  if (isAlgorithmObject(value)) return deviceObject(value);
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([key, field]) => [key, deviceResult(field)]));
  }
  return value;
}

// Hash, Hmac, Cipheriv, Decipheriv and DiffieHellman; key objects stay Node's, which Node's verify needs.
function isAlgorithmObject(value) {
  return (
    value instanceof nodeCrypto.Hash ||
    value instanceof nodeCrypto.Hmac ||
    value instanceof nodeCrypto.DiffieHellman ||
    value instanceof nodeCrypto.DiffieHellmanGroup ||
    (value !== null && typeof value === 'object' && typeof value.setAutoPadding === 'function')
  );
}

function ecdhKeyCheck(method, key) {
  if (ECDH_KEY_ARGUMENT.has(method) && !DeviceBuffer.isBuffer(key) && typeof key !== 'string') {
    throw new TypeError(method === 'computeSecret' ? 'Invalid otherPublicKey type' : 'Invalid key type');
  }
}

function deviceObject(target, checkArguments = () => undefined) {
  const proxy = new Proxy(target, {
    get(object, property) {
      const value = object[property];
      if (typeof value !== 'function') return value;
      return (...args) => {
        checkArguments(property, args[0]);
        const result = value.apply(object, args);
        return result === object ? proxy : deviceResult(result);
      };
    },
  });
  return proxy;
}

const wrapped = {};
for (const [name, value] of Object.entries(nodeCrypto)) {
  wrapped[name] = typeof value === 'function' && !/^[A-Z]/.test(name) ? (...args) => deviceResult(value(...args)) : value;
}

wrapped.getCiphers = () => [...names.ciphers];
wrapped.getHashes = () => [...names.hashes];
wrapped.getDiffieHellman = (group) => {
  if (!DH_GROUPS.has(group)) throw new Error(`Unknown group: ${group}`);
  return deviceResult(nodeCrypto.getDiffieHellman(group));
};
wrapped.createDiffieHellmanGroup = wrapped.getDiffieHellman;
wrapped.Buffer = DeviceBuffer;

const QuickCrypto = { ...wrapped };

wrapped.install = installerOf(QuickCrypto);

module.exports = { __esModule: true, ...wrapped, default: QuickCrypto };
