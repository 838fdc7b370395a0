// Builds the Hermes load check's android bundle with Metro, from the
// project's metro.config.js and Babel config, plus the two things Expo CLI or
// a phone would otherwise supply: the '@/' alias and the native stand-ins.
// Usage: node hermes_bundle.js OUT_DIR (writes OUT_DIR/bundle.js).
'use strict';

const path = require('node:path');

const Metro = require('metro');
const { FileStore } = require('metro-cache');

const projectRoot = path.resolve(__dirname, '../../..');
const here = (name) => path.join(__dirname, name);
const ENTRY = here('hermes_entry.ts');

// Native parts, by the package Metro found, whatever the request was called.
const nativeStandIns = [
  [/[\\/]node_modules[\\/]react-native[\\/]/, here('hermes_react_native_stand_in.js')],
  [/[\\/]node_modules[\\/]react-native-quick-crypto[\\/]/, here('hermes_quick_crypto_stand_in.js')],
];

// tsconfig's paths, which Expo CLI's resolver applies and Metro's does not.
const ALIAS = '@/';
const aliased = (moduleName) => (moduleName.startsWith(ALIAS) ? path.join(projectRoot, 'src', moduleName.slice(ALIAS.length)) : moduleName);

async function buildHermesBundle(outDir) {
  const config = await Metro.loadConfig({ config: path.join(projectRoot, 'metro.config.js'), cwd: projectRoot });
  const projectResolve = config.resolver.resolveRequest;
  const checkConfig = {
    ...config,
    resolver: {
      ...config.resolver,
      resolveRequest(context, moduleName, platform) {
        const resolution = projectResolve(context, aliased(moduleName), platform);
        if (resolution.type !== 'sourceFile') return resolution;
        const standIn = nativeStandIns.find(([pattern]) => pattern.test(resolution.filePath));
        return standIn === undefined ? resolution : { type: 'sourceFile', filePath: standIn[1] };
      },
    },
    // A cache of its own: a changed Babel plugin must be seen by the next build.
    cacheStores: [new FileStore({ root: path.join(outDir, 'metro-cache') })],
    reporter: { update: () => undefined },
  };
  const bundleOut = path.join(outDir, 'bundle.js');
  await Metro.runBuild(checkConfig, {
    entry: ENTRY,
    out: bundleOut,
    platform: 'android',
    dev: false,
    minify: false,
    sourceMap: false,
    // No `engine: 'hermes'`: with it babel-preset-expo takes the hermes-stable
    // profile of the app's engine (Hermes V1), which leaves classes as they
    // are; the older VM of this check parses none, and the default profile
    // (hermes-v0) transforms them.
    customTransformOptions: {},
    unstable_transformProfile: 'default',
  });
  return bundleOut;
}

module.exports = { buildHermesBundle };

if (require.main === module) {
  const outDir = process.argv[2];
  if (!outDir) throw new Error('Usage: node hermes_bundle.js OUT_DIR');
  buildHermesBundle(path.resolve(outDir)).then(
    (file) => console.log(file),
    (error) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
