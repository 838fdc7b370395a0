// Four projects: `node` runs domain, database and SSH code without a renderer;
// `device` and `device-ios` run the SSH client as the android and ios bundles
// have it, over stand-ins for each phone's native side;
// `ui` renders screens with the real registry and stores on better-sqlite3.
const expoPreset = require('jest-expo/jest-preset');

// ESM-only packages that Jest must transform.
const esmPackages = ['@material/material-color-utilities'];

const alias = { '^@/(.*)$': '<rootDir>/src/$1' };

// No webview runs under Jest: the terminal's DOM component becomes the same
// emulator without a screen (@xterm/headless), behind the same handle.
const terminalViewStandIn = {
  '^@/features/terminal/presentation/terminal_view$': '<rootDir>/src/test_support/terminal_view_stand_in.tsx',
  // It stands in for the phone's webview: output crosses to it in the phone's form.
  '^@/features/terminal/presentation/view_bytes$': '<rootDir>/src/features/terminal/presentation/view_bytes.native.ts',
};

// Nor does the keyboard controller's native side: its provider and avoiding
// view as its JavaScript has them, moved by a soft keyboard the test raises.
const keyboardControllerStandIn = {
  '^react-native-keyboard-controller$': '<rootDir>/src/test_support/keyboard_controller_stand_in.tsx',
};

// One time-out per project for every test and hook, sized for a machine at a
// load of 30-65 on 8 cores: what each step waits for bounds it long before.
// Jest's own `testTimeout` is one for all projects; this setup sets the project's.
const projectTimeout = '<rootDir>/src/test_support/project_timeout.ts';
const timeoutOf = (ms) => ({ globals: { testTimeoutMs: ms } });

const withEsm = (patterns) =>
  patterns.map((pattern) =>
    pattern.startsWith('/node_modules/(?!(')
      ? pattern.replace('/node_modules/(?!(', `/node_modules/(?!(${esmPackages.join('|')}|`)
      : pattern,
  );

// The device run: modules found as Metro finds them for the platform
// (through metro.config.js), transformed as Metro transforms them, in a global
// scope shaped like Hermes's, over stand-ins for the phone's native side as
// that platform's native code behaves.
const deviceImitation = '<rootDir>/src/test_support/device_imitation';
const deviceProject = (platform) => ({
  displayName: platform === 'android' ? 'device' : `device-${platform}`,
  testEnvironment: `${deviceImitation}/device_environment.js`,
  testEnvironmentOptions: { platform },
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.device.test.ts'],
  transform: { '\\.[jt]sx?$': `${deviceImitation}/device_transform.js` },
  // Everything is transformed as Metro would, but Jest's own packages (its environment).
  transformIgnorePatterns: ['/node_modules/(@jest/|jest-[^/]+/|expect/|pretty-format/)'],
  resolver: `${deviceImitation}/metro_${platform}_resolver.js`,
  moduleNameMapper: alias,
  // As index.ts does before anything else.
  setupFiles: ['<rootDir>/src/features/terminal/ssh/device/install_device_globals'],
  // Starting a server process and loading the SSH graph as Metro transforms it.
  ...timeoutOf(60_000),
  setupFilesAfterEnv: [projectTimeout],
});

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/src', '<rootDir>/tools', '<rootDir>/plugins'],
      testMatch: ['**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '\\.device\\.test\\.ts$'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [`/node_modules/(?!(${esmPackages.join('|')})/)`],
      moduleNameMapper: alias,
      // Real SSH servers, OpenSSH's sign-in and the demo's shells.
      ...timeoutOf(60_000),
      setupFilesAfterEnv: [projectTimeout],
    },
    deviceProject('android'),
    deviceProject('ios'),
    {
      ...expoPreset,
      displayName: 'ui',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.tsx'],
      transformIgnorePatterns: withEsm(expoPreset.transformIgnorePatterns),
      // The app's own files resolve to their Node twins; packages as the preset has them.
      resolver: '<rootDir>/src/test_support/node_twin_resolver.js',
      moduleNameMapper: { ...terminalViewStandIn, ...keyboardControllerStandIn, ...expoPreset.moduleNameMapper, ...alias },
      // The first render of the whole app, in a worker while every other worker is busy too.
      ...timeoutOf(120_000),
      setupFilesAfterEnv: [projectTimeout, '<rootDir>/src/test_support/ui_setup.ts'],
    },
  ],
};
