// Node packages in the device bundles (the SSH client above all) assume two
// things of Node that a phone lacks. Metro defines no `__dirname`, which
// ssh2's agent module reads at load; and Hermes has no `Symbol.species`, so
// `Buffer[Symbol.species]`, ssh2's way to reach Node's FastBuffer, is
// undefined there. This plugin gives such packages a fixed `__dirname` and
// `__filename` (the file's place in the project, as a bundler would mock it)
// and falls back to `Buffer` itself, whose instances the device crypto library
// accepts as buffers. Nothing else, and only for node_modules on android/ios.
'use strict';

const path = require('node:path');

const isDevice = (platform) => platform === 'android' || platform === 'ios';

module.exports = function deviceNodeCompat(api) {
  const { types: t } = api;
  const platform = api.caller((caller) => caller?.platform);
  const projectRoot = path.resolve(__dirname, '..');

  const applies = (filename) => isDevice(platform) && typeof filename === 'string' && /[\\/]node_modules[\\/]/.test(filename);
  const inProject = (filename) => `/${path.relative(projectRoot, filename).split(path.sep).join('/')}`;

  return {
    name: 'device-node-compat',
    visitor: {
      Identifier(identifierPath, state) {
        const { name } = identifierPath.node;
        if (name !== '__dirname' && name !== '__filename') return;
        if (!applies(state.filename) || !identifierPath.isReferencedIdentifier()) return;
        if (identifierPath.scope.hasBinding(name, true)) return;
        const file = inProject(state.filename);
        identifierPath.replaceWith(t.stringLiteral(name === '__dirname' ? path.posix.dirname(file) : file));
      },
      MemberExpression(memberPath, state) {
        const { node } = memberPath;
        if (!node.computed || !applies(state.filename)) return;
        if (!t.isIdentifier(node.object, { name: 'Buffer' })) return;
        if (!t.isMemberExpression(node.property) || node.property.computed) return;
        if (!t.isIdentifier(node.property.object, { name: 'Symbol' }) || !t.isIdentifier(node.property.property, { name: 'species' })) return;
        memberPath.replaceWith(t.logicalExpression('||', t.cloneNode(node), t.identifier('Buffer')));
        memberPath.skip();
      },
    },
  };
};
