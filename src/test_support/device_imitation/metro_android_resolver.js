// Jest's resolver for the device run: every module is found as Metro finds it
// for android (metro_ios_resolver.js: for ios), through metro.config.js's own resolveRequest over Metro's
// default resolution. What a phone provides natively, React Native's native
// side (with the Nitro modules' native half and the crypto library's hybrid
// objects behind it), gets the stand-ins of this folder; the libraries'
// JavaScript runs as bundled.
'use strict';

const { existsSync, readFileSync, realpathSync, statSync } = require('node:fs');
const path = require('node:path');

const { resolve: metroResolve } = require('metro-resolver');
// Metro's own browser-field redirect, which its package does not export.
const { redirectModulePath } = require(path.join(path.dirname(require.resolve('metro-resolver')), 'PackageResolve.js'));

const projectRoot = path.resolve(__dirname, '../../..');
const config = require(path.join(projectRoot, 'metro.config.js'));
const { resolver } = config;

const here = (name) => path.join(__dirname, name);

// Native parts, by the package Metro found: whatever the request was called.
const nativeStandIns = [[/[\\/]node_modules[\\/]react-native[\\/]/, here('react_native_natives.ts')]];

const EMPTY_MODULE = here('empty_module.js');

function packageFor(modulePath) {
  for (let dir = path.dirname(modulePath); dir !== path.dirname(dir); dir = path.dirname(dir)) {
    const file = path.join(dir, 'package.json');
    if (existsSync(file)) {
      return { packageJson: JSON.parse(readFileSync(file, 'utf8')), rootPath: dir, packageRelativePath: path.relative(dir, modulePath) };
    }
  }
  return null;
}

function lookup(filePath) {
  try {
    const stats = statSync(filePath);
    return { exists: true, type: stats.isDirectory() ? 'd' : 'f', realPath: realpathSync(filePath) };
  } catch {
    return { exists: false };
  }
}

function contextFor(originModulePath) {
  const context = {
    allowHaste: false,
    assetExts: new Set(resolver.assetExts),
    customResolverOptions: {},
    dev: false,
    disableHierarchicalLookup: resolver.disableHierarchicalLookup,
    doesFileExist: (filePath) => lookup(filePath).type === 'f',
    extraNodeModules: resolver.extraNodeModules,
    fileSystemLookup: lookup,
    getPackage: (file) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null),
    getPackageForModule: packageFor,
    isESMImport: false,
    mainFields: resolver.resolverMainFields,
    nodeModulesPaths: resolver.nodeModulesPaths,
    originModulePath,
    preferNativePlatform: true,
    resolveAsset: (dir, name, extension) => {
      const file = path.join(dir, `${name}${extension}`);
      return existsSync(file) ? [file] : null;
    },
    resolveHasteModule: () => undefined,
    resolveHastePackage: () => undefined,
    sourceExts: resolver.sourceExts,
    unstable_conditionNames: resolver.unstable_conditionNames,
    unstable_conditionsByPlatform: resolver.unstable_conditionsByPlatform,
    unstable_enablePackageExports: resolver.unstable_enablePackageExports,
    unstable_incrementalResolution: false,
    unstable_logWarning: () => undefined,
  };
  // What Metro hands a custom resolver: its own default resolution.
  return {
    ...context,
    redirectModulePath: (modulePath) => redirectModulePath(context, modulePath),
    resolveRequest: metroResolve,
  };
}

// Requests of the imitation's own Node side (`node:` names, test files) never get here: Jest serves them.
const METRO_PREFIX = 'metro-android:';

function resolveLikeMetro(platform, request, basedir) {
  const moduleName = request.startsWith(METRO_PREFIX) ? request.slice(METRO_PREFIX.length) : request;
  const resolution = resolver.resolveRequest(contextFor(path.join(basedir, 'index.js')), moduleName, platform);
  if (resolution.type === 'empty') return EMPTY_MODULE;
  if (resolution.type !== 'sourceFile') throw new Error(`Metro resolved ${moduleName} to ${resolution.type}`);
  const standIn = nativeStandIns.find(([pattern]) => pattern.test(resolution.filePath));
  return standIn === undefined ? resolution.filePath : standIn[1];
}

const resolverFor = (platform) => (request, options) => {
  if (path.isAbsolute(request) && !existsSync(request) && !request.startsWith(projectRoot)) {
    return options.defaultResolver(request, options);
  }
  return resolveLikeMetro(platform, request, options.basedir);
};

module.exports = resolverFor('android');
module.exports.resolverFor = resolverFor;
module.exports.METRO_PREFIX = METRO_PREFIX;
