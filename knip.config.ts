import { readdirSync } from 'node:fs';

import type { KnipConfig } from 'knip';

// Files that nothing imports by name: bundlers, child processes and resolvers
// load them by path.
const loadedByPath = [
  // esbuild and child-process entries of the benches.
  'tools/bench/*/program.ts',
  'tools/bench/**/*_process.ts',
  'tools/bench/*/page.tsx',
  'tools/bench/*/bare_page.ts',
  'tools/bench/*/pty_page.ts',
  'tools/bench/*/react_native_stand_in.ts',
  'tools/bench/device_receive/{global_buffer,install_globals}.ts',
  'tools/bench/react_native_web_alias.ts',
  // The screenshot runner takes every shot in its folder.
  'tools/web/shots/*.ts',
  // What metro.config.js maps Node modules to on devices.
  'src/features/terminal/ssh/device/*.{ts,js}',
  // The device run's resolvers, environment and Hermes bundle name these.
  'src/test_support/device_imitation/**/*.{ts,js}',
  'src/test_support/ssh2_server_process.ts',
  // The bounded runner's test starts Jest on this fixture.
  'tools/checks/fixtures/held_worker/*.js',
];

// A platform seam's twins each export the object that `satisfies` its
// contract; the check is the export, whichever twin a build picks.
const twin = /\.(native|web)\.tsx?$/;
const seamTwins = readdirSync('src', { recursive: true, encoding: 'utf8' })
  .filter((file) => twin.test(file))
  .flatMap((file) => [`src/${file}`, `src/${file.replace(twin, '.ts')}`]);

const config: KnipConfig = {
  entry: loadedByPath,
  project: ['**/*.{ts,tsx,js}'],
  // An export that its own module uses is part of that module's shape, not dead.
  ignoreExportsUsedInFile: true,
  ignoreIssues: Object.fromEntries(seamTwins.map((file) => [file, ['exports']])),
  ignoreDependencies: [
    // metro.config.js maps Node built-ins to these for the device bundles.
    'assert',
    'events',
    'path-browserify',
    'process',
    'string_decoder',
    'util',
    // The benches run its `hermes` binary by path.
    'hermes-engine-cli',
    // The app ships no over-the-air updates.
    'expo-updates',
    // Module names that exist only inside a bundler or a resolver.
    'vantrel-text-feed',
    'metro-android',
  ],
  // Debian's programs, run by the tests and the demo.
  ignoreBinaries: ['script', 'mkfifo', 'perl'],
};

export default config;
