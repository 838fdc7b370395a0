// The ui project renders screens with react-native's phone files, but runs the
// app's own modules in Node, over better-sqlite3 and Node's sockets. So a
// request for one of the app's own files resolves as Node would, to the plain
// twin (`sqlite_driver.ts`, never `sqlite_driver.native.ts`), and packages
// resolve as the preset has them.
const path = require('node:path');
const presetResolver = require(require('jest-expo/jest-preset').resolver);

const platformSuffix = /^\.(android|ios|native|web)\./;
const ownFiles = path.join(__dirname, '..') + path.sep;

module.exports = (request, options) => {
  const target = path.isAbsolute(request) || request.startsWith('.') ? path.resolve(options.basedir, request) : '';
  if (!target.startsWith(ownFiles) || !options.extensions) return presetResolver(request, options);
  return presetResolver(request, {
    ...options,
    extensions: options.extensions.filter((extension) => !platformSuffix.test(extension)),
  });
};
