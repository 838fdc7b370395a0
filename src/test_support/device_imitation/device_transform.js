// Jest's transform for the device run: the app's own Babel config, called as
// Metro calls it for an android (or ios: the project's environment `platform`)
// release bundle (Expo's caller fields), on
// every file, node_modules included. Metro's module wrapper has no
// `__dirname` or `__filename`; Jest's does, so bundled files see them as
// undefined here. The imitation's own files and the tests keep Node's.
// Bundled files' requests for Node built-ins are marked, so that the resolver
// gives them Metro's mapping while Jest's own modules (never transformed) and
// the tests' "node:" requests get Node's.
'use strict';

const { builtinModules } = require('node:module');
const path = require('node:path');

const babelJest = require('babel-jest').default;

const { METRO_PREFIX } = require('./metro_android_resolver');

const builtins = new Set(builtinModules.filter((name) => !name.startsWith('_')));

function markBuiltins({ types: t }) {
  const mark = (source) => {
    if (source && t.isStringLiteral(source) && builtins.has(source.value)) source.value = `${METRO_PREFIX}${source.value}`;
  };
  return {
    name: 'device-run-mark-builtins',
    visitor: {
      ImportDeclaration: (declaration) => mark(declaration.node.source),
      ExportAllDeclaration: (declaration) => mark(declaration.node.source),
      ExportNamedDeclaration: (declaration) => mark(declaration.node.source),
      CallExpression(call) {
        const { callee, arguments: args } = call.node;
        if (t.isIdentifier(callee, { name: 'require' }) && args.length === 1) mark(args[0]);
      },
    },
  };
}

const projectRoot = path.resolve(__dirname, '../../..');

const transformerFor = (platform, isNodeModule, nodeSide) =>
  babelJest.createTransformer({
    plugins: nodeSide ? [] : [markBuiltins],
    caller: {
      name: 'metro',
      bundler: 'metro',
      platform,
      engine: 'hermes',
      isDev: false,
      isServer: false,
      isReactServer: false,
      isHMREnabled: true,
      routerRoot: 'app',
      baseUrl: '',
      projectRoot,
      isNodeModule,
    },
  });
const nodeSide = (filename) => filename.includes(`${path.sep}test_support${path.sep}`) || /\.test\.tsx?$/.test(filename);

const transformers = new Map();
function transformerOf(filename, options) {
  const platform = options.config.testEnvironmentOptions.platform ?? 'android';
  const isNodeModule = filename.includes(`${path.sep}node_modules${path.sep}`);
  const isNodeSide = nodeSide(filename);
  const key = `${platform}:${isNodeModule}:${isNodeSide}`;
  if (!transformers.has(key)) transformers.set(key, transformerFor(platform, isNodeModule, isNodeSide));
  return transformers.get(key);
}

// Kept on the first line, so that line numbers stay those of the source.
const withoutNodePaths = (code) => `(function (__dirname, __filename) {${code}\n}).call(this);`;

module.exports = {
  canInstrument: false,
  getCacheKey(source, filename, options) {
    return `${transformerOf(filename, options).getCacheKey(source, filename, options)}:device-3`;
  },
  process(source, filename, options) {
    const result = transformerOf(filename, options).process(source, filename, options);
    if (nodeSide(filename)) return result;
    return { ...result, code: withoutNodePaths(result.code) };
  },
};
