// React Native's native side, for the Hermes load check: only what the app's
// libraries take from `react-native` while they load and while a client
// connects over a stream of its own. The VM runs no Node, so nothing here
// reaches a network; a native socket call does nothing, as none is made.
'use strict';

const { fromByteArray, toByteArray } = require('base64-js');

const noOp = () => undefined;

// react-native-tcp-socket's native module, which it reads at load.
const TcpSockets = {
  connect: noOp,
  write: noOp,
  end: noOp,
  destroy: noOp,
  pause: noOp,
  resume: noOp,
  setNoDelay: noOp,
  setKeepAlive: noOp,
};

function NativeEventEmitter() {}
NativeEventEmitter.prototype.addListener = () => ({ remove: noOp });

// The JSI base64 behind the global Buffer; the app's is native, this one is pure JS.
const QuickBase64 = {
  base64ToArrayBuffer(text, removeLinebreaks) {
    const bytes = toByteArray(removeLinebreaks ? text.replace(/[\r\n]/g, '') : text);
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  },
  base64FromArrayBuffer(buffer, urlSafe) {
    const text = fromByteArray(new Uint8Array(buffer));
    return urlSafe ? text.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '') : text;
  },
};

const turboModules = { QuickBase64 };

const TurboModuleRegistry = {
  get: (name) => turboModules[name] ?? null,
  getEnforcing(name) {
    const module = turboModules[name];
    if (module === undefined) throw new Error(`TurboModuleRegistry.getEnforcing(...): '${name}' could not be found.`);
    return module;
  },
};

const Platform = {
  OS: 'android',
  select: (choices) => choices.android ?? choices.native ?? choices.default,
};

module.exports = {
  NativeModules: { TcpSockets },
  NativeEventEmitter,
  TurboModuleRegistry,
  Platform,
  // The TLS half of the socket library names it at load.
  Image: { resolveAssetSource: noOp },
};
