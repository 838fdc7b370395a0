// Expo's defaults, plus the WebAssembly build of SQLite that expo-sqlite
// loads on the web.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

module.exports = config;
