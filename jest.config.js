// Three projects: `node` runs domain, database and SSH code without a renderer;
// `device` runs the SSH client through the stand-ins of the device bundles;
// `ui` renders screens with the real registry and stores on better-sqlite3.
const expoPreset = require('jest-expo/jest-preset');

// ESM-only packages that Jest must transform.
const esmPackages = ['@material/material-color-utilities'];

const alias = { '^@/(.*)$': '<rootDir>/src/$1' };

// Screens in tests reach the Node adapters of the platform seams, never the
// device ones: the database driver, the documents directory, UUIDs and TCP.
const nodeSeams = {
  '^@/database/sqlite_driver$': '<rootDir>/src/database/sqlite_driver.ts',
  '^@/core/storage/documents_directory$': '<rootDir>/src/core/storage/documents_directory.ts',
  '^@/core/utils/uuid$': '<rootDir>/src/core/utils/uuid.ts',
  '^@/features/terminal/ssh/tcp_transport$': '<rootDir>/src/features/terminal/ssh/tcp_transport.ts',
};

const withEsm = (patterns) =>
  patterns.map((pattern) =>
    pattern.startsWith('/node_modules/(?!(')
      ? pattern.replace('/node_modules/(?!(', `/node_modules/(?!(${esmPackages.join('|')}|`)
      : pattern,
  );

// What the device bundles map the SSH client's Node modules to (metro.config.js),
// for the `device` project. Crypto and the raw socket stay Node's, and so does
// Buffer: npm's Buffer does not recognise the buffers Node's crypto returns
// (the added Buffer methods are checked against Node's own instead).
const deviceFolder = '<rootDir>/src/features/terminal/ssh/device';
const deviceModules = {
  '^zlib$': `${deviceFolder}/zlib_stand_in.js`,
  '^\\./crypto/poly1305\\.js$': `${deviceFolder}/poly1305_stand_in.js`,
  '^cpu-features$': `${deviceFolder}/native_addon_stand_in.js`,
  '\\.node$': `${deviceFolder}/native_addon_stand_in.js`,
  // fs, path and child_process stay Node's: the test runner itself loads them.
  '^(dns|http|https|net|tls)$': `${deviceFolder}/node_unavailable.js`,
  '^stream$': '<rootDir>/node_modules/readable-stream/lib/ours/index.js',
  '^events$': '<rootDir>/node_modules/events/events.js',
  '^util$': '<rootDir>/node_modules/util/util.js',
  '^assert$': '<rootDir>/node_modules/assert/build/assert.js',
  '^string_decoder$': '<rootDir>/node_modules/string_decoder/lib/string_decoder.js',
};

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/src', '<rootDir>/bench', '<rootDir>/demo'],
      testMatch: ['**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '\\.device\\.test\\.ts$'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [`/node_modules/(?!(${esmPackages.join('|')})/)`],
      moduleNameMapper: alias,
    },
    {
      displayName: 'device',
      testEnvironment: 'node',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.device.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [`/node_modules/(?!(${esmPackages.join('|')})/)`],
      moduleNameMapper: { ...deviceModules, ...alias },
    },
    {
      ...expoPreset,
      displayName: 'ui',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.tsx'],
      transformIgnorePatterns: withEsm(expoPreset.transformIgnorePatterns),
      // The seams come first: the preset's own "@/" mapping would match them before.
      moduleNameMapper: { ...nodeSeams, ...expoPreset.moduleNameMapper, ...alias },
      setupFilesAfterEnv: ['<rootDir>/src/test_support/ui_setup.ts'],
    },
  ],
};
