// Expo's defaults; the WebAssembly build of SQLite that expo-sqlite loads on
// the web; and, for android and ios only, the Node modules that the SSH client
// requires, mapped to their device implementations or to stand-ins.
const { builtinModules } = require('node:module');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');
// A cache of this checkout's own, outside node_modules: the DOM component's
// generated entry names this checkout's path, and a cache in the temporary
// folder or in a copied node_modules hands it to another checkout.
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.expo', 'metro-cache') })];

const standIns = path.join(__dirname, 'src/features/terminal/ssh/device');
const standIn = (name) => ({ type: 'sourceFile', filePath: path.join(standIns, name) });
const unavailable = standIn('node_unavailable.js');

// Every Node built-in a device bundle may meet, and what it becomes there.
// One Buffer class everywhere, the one the device crypto library installs as
// the global: its base64 is native (JSI), which the TCP socket library's
// per-packet decode of received bytes needs.
const deviceModules = {
  assert: 'assert',
  buffer: '@craftzdog/react-native-buffer',
  crypto: standIn('node_crypto.ts'),
  events: 'events',
  process: 'process',
  stream: 'readable-stream',
  string_decoder: 'string_decoder',
  util: 'util',
  zlib: standIn('zlib_stand_in.js'),
  child_process: unavailable,
  dns: unavailable,
  fs: unavailable,
  http: unavailable,
  https: unavailable,
  net: unavailable,
  path: 'path-browserify',
  tls: unavailable,
};

const nodeBuiltins = new Set(builtinModules);
const ssh2Poly1305 = /[\\/]ssh2[\\/]lib[\\/]protocol[\\/]crypto[\\/]poly1305\.js$/;
// The socket library decodes every received packet: its Buffer takes the short native path.
const tcpSocketLibrary = /[\\/]node_modules[\\/]react-native-tcp-socket[\\/]/;
const isDevice = (platform) => platform === 'android' || platform === 'ios';

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (isDevice(platform)) {
    const bare = moduleName.startsWith('node:') ? moduleName.slice('node:'.length) : moduleName;
    const origin = context.originModulePath;
    if (moduleName.endsWith('.node') || moduleName === 'cpu-features') {
      return standIn('native_addon_stand_in.js');
    }
    if (bare === 'buffer' && tcpSocketLibrary.test(origin)) return standIn('socket_library_buffer.ts');
    if (nodeBuiltins.has(bare)) {
      const target = deviceModules[bare];
      if (target === undefined) {
        // A built-in with no device mapping would fail only at run time, on a phone.
        throw new Error(`Node built-in "${moduleName}" (required by ${origin}) has no device mapping.`);
      }
      if (typeof target !== 'string') return target;
      return context.resolveRequest(context, target, platform);
    }
    const resolution = context.resolveRequest(context, moduleName, platform);
    if (resolution.type === 'sourceFile' && ssh2Poly1305.test(resolution.filePath)) {
      return standIn('poly1305_stand_in.js');
    }
    return resolution;
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
