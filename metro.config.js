// Expo's defaults; the WebAssembly build of SQLite that expo-sqlite loads on
// the web; and, for android and ios only, the Node modules that the SSH client
// requires, mapped to their device implementations or to stand-ins.
const { builtinModules } = require('node:module');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

const standIns = path.join(__dirname, 'src/features/terminal/ssh/device');
const standIn = (name) => ({ type: 'sourceFile', filePath: path.join(standIns, name) });
const unavailable = standIn('node_unavailable.js');

// Every Node built-in a device bundle may meet, and what it becomes there.
const deviceModules = {
  assert: 'assert',
  buffer: 'buffer',
  crypto: 'react-native-quick-crypto',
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
  path: unavailable,
  tls: unavailable,
};

const nodeBuiltins = new Set(builtinModules);
const isDevice = (platform) => platform === 'android' || platform === 'ios';

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (isDevice(platform)) {
    const bare = moduleName.startsWith('node:') ? moduleName.slice('node:'.length) : moduleName;
    const origin = context.originModulePath;
    if (/[\\/]ssh2[\\/]lib[\\/]protocol[\\/]crypto\.js$/.test(origin) && moduleName === './crypto/poly1305.js') {
      return standIn('poly1305_stand_in.js');
    }
    if (moduleName.endsWith('.node') || moduleName === 'cpu-features') {
      return standIn('native_addon_stand_in.js');
    }
    if (nodeBuiltins.has(bare)) {
      const target = deviceModules[bare];
      if (target === undefined) {
        // A built-in with no device mapping would fail only at run time, on a phone.
        throw new Error(`Node built-in "${moduleName}" (required by ${origin}) has no device mapping.`);
      }
      if (typeof target !== 'string') return target;
      return context.resolveRequest(context, target, platform);
    }
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
