// What react-native-quick-crypto 1.1.7 does to the global scope, for its
// stand-in in the Hermes load check: install() puts
// its Buffer, itself and the base64 helpers there; loading the module gives
// process.nextTick, which random, cipher and hash use.
'use strict';

const { Buffer } = require('@craftzdog/react-native-buffer');
const { toByteArray, fromByteArray } = require('react-native-quick-base64');

if (globalThis.process == null) globalThis.process = {};
if (globalThis.process.nextTick == null) globalThis.process.nextTick = setImmediate;

/** The library's install(), for the stand-in object that plays it. */
const installerOf = (QuickCrypto) => () => {
  globalThis.Buffer = Buffer;
  globalThis.crypto = QuickCrypto;
  globalThis.base64ToArrayBuffer = (text, removeLinebreaks) => toByteArray(text, removeLinebreaks).buffer;
  globalThis.base64FromArrayBuffer = (buffer, urlSafe) => fromByteArray(new Uint8Array(buffer), urlSafe);
};

module.exports = { Buffer, installerOf };
