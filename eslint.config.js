const { readdirSync } = require('node:fs');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// The platform seams: each has twins (`.native.ts`, `.web.ts`) that Metro picks
// by platform, and Jest picks by the "@/" alias, so they are imported through it only.
const seams = [
  'sqlite_driver',
  'documents_directory',
  'uuid',
  'tcp_transport',
  'default_ssh_layer',
  'install_device_globals',
  'secure_store',
  'key_codec',
];
const relativeSeamImport = {
  regex: `^\\.\\.?/(.*/)?(${seams.join('|')})(\\.(native|web))?$`,
  message: 'Import a platform seam through "@/...", so Metro and Jest pick the same twin.',
};

// What a domain module must not depend on: rendering, SQL, caches, the registry.
const domainForbiddenPackages = {
  regex: '^(react|react-native|react-dom|expo(-[a-z-]+)?|better-sqlite3|@tanstack/.*|@/core/registry/.*|@/core/query/.*)(/.*)?$',
  message: 'Domain modules hold values and rules only: no React, storage or registry here.',
};

const feature = (layer) => `./src/features/*/${layer}/**`;
const upward = (from, message) => ({ from, message });
const zone = (target, ...forbidden) => forbidden.map(({ from, message }) => ({ target, from, message }));

const app = upward('./src/app/**', 'Nothing imports the routes.');
const presentation = upward(feature('presentation'), 'Screens sit on top: lower layers do not import presentation.');
const session = upward('./src/features/*/session/**', 'The session controller sits above the stores and the SSH layer.');
const shell = upward('./src/shell/**', 'The shell is the screens\' toolkit; lower layers do not import it.');
const data = upward(feature('data'), 'Stores and their providers are wired above the domain.');
const ssh = upward('./src/features/*/ssh/**', 'The SSH layer is used by the session controller, not by values and rules.');
const features = upward('./src/features/**', 'The database and core know no feature.');
const database = upward('./src/database/**', 'Domain values and core helpers do not reach the database.');

// app → presentation → shell → session → domain/data/ssh → database/core, never upward.
const layerZones = [
  ...zone('./src/core/**', app, features, shell, database),
  ...zone('./src/database/**', app, features, shell),
  ...zone('./src/shell/**', app, features),
  ...zone(feature('domain'), app, presentation, shell, session, data, ssh, database),
  ...zone(feature('data'), app, presentation, shell, session, ssh),
  ...zone('./src/features/*/ssh/**', app, presentation, shell, session, data, database),
  ...zone('./src/features/*/session/**', app, presentation, shell),
  ...zone(feature('presentation'), app),
];

// A feature uses another feature's stores and values, never its screens.
const featureNames = readdirSync(`${__dirname}/src/features`, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const featureZones = featureNames.flatMap((name) =>
  featureNames
    .filter((other) => other !== name)
    .map((other) => ({
      target: `./src/features/${name}/**`,
      from: `./src/features/${other}/presentation/**`,
      message: `The ${name} feature reaches into the screens of ${other}; share through its data or domain.`,
    })),
);

const tests = ['**/*.test.ts', '**/*.test.tsx', 'src/test_support/**'];
// A seam's plain twin is the one Node runs: tests and tools only.
const nodeTwins = seams.map((seam) => `src/**/${seam}.ts`);

// What helps build, check and try the app; none of it ships.
const tools = [
  'tools/**',
  'babel/**',
  'plugins/**',
  '*.config.js',
  '*.config.ts',
];

// The tools sit beside the app, in one line: bench → checks → web → companion → src.
const toolLine = ['companion', 'web', 'checks', 'bench'];
const toolZones = [
  {
    target: './src/**',
    from: './tools',
    message: 'The app ships without its tools: nothing under src/ imports tools/.',
  },
  ...toolLine.flatMap((tool, index) =>
    toolLine.slice(index + 1).map((above) => ({
      target: `./tools/${tool}/**`,
      from: `./tools/${above}`,
      message: `tools/${tool} sits below tools/${above} (${toolLine.join(' ← ')}): it does not import it.`,
    })),
  ),
];

// The companion runs the SSH layer and the stores' codecs for the page, never its screens or its controller.
const companionZones = [
  upward('./src/app/**', 'The companion runs no routes.'),
  upward('./src/shell/**', 'The companion runs no screens.'),
  upward(feature('presentation'), 'The companion runs no screens.'),
  upward('./src/features/*/session/**', 'The companion serves the page\'s SSH layer; the session controller runs in the page.'),
].map(({ from, message }) => ({ target: './tools/companion/**', from, message }));

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*', 'node_modules/*'] },
  {
    // Build and test tooling that runs in Node: this file, the Babel plugin, the app config's plugins and the device run's Jest parts.
    files: [
      'eslint.config.js',
      'babel/**/*.js',
      'plugins/**/*.js',
      'src/test_support/*.js',
      'src/test_support/device_imitation/**/*.js',
    ],
    languageOptions: { globals: globals.node },
  },
  {
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          // Parents before siblings, in one group.
          pathGroups: [
            { pattern: '@/**', group: 'internal' },
            { pattern: '../**', group: 'parent', position: 'before' },
          ],
          pathGroupsExcludedImportTypes: ['builtin', 'external'],
          distinctGroup: false,
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      // The app's bundles take only what it declares as a dependency.
      'import/no-extraneous-dependencies': ['error', { devDependencies: false, packageDir: __dirname }],
    },
  },
  {
    files: [...tests, ...tools, ...nodeTwins],
    rules: {
      'import/no-extraneous-dependencies': ['error', { devDependencies: true, packageDir: __dirname }],
    },
  },
  {
    // A module name that only the bench's bundler resolves.
    files: ['tools/bench/output_road/program.ts'],
    rules: { 'import/no-unresolved': ['error', { ignore: ['^vantrel-text-feed$'] }] },
  },
  {
    // The TypeScript plugin is registered for TypeScript files only.
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    rules: {
      'no-restricted-imports': ['error', { patterns: [relativeSeamImport] }],
    },
  },
  {
    // A program run to its end blocks the Jest worker, where no time-out reaches: through runCommand's bound only.
    files: tests,
    ignores: ['src/test_support/run_command.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [relativeSeamImport],
          paths: ['node:child_process', 'child_process'].map((name) => ({
            name,
            importNames: ['execFileSync', 'execSync', 'spawnSync'],
            message: 'Run it with runCommand (src/test_support/run_command.ts), which bounds it and names it when it hangs.',
          })),
        },
      ],
    },
  },
  {
    // Tests and their support build real stores under any layer, so only the app's modules keep the layers.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: tests,
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...layerZones, ...featureZones, ...toolZones] }],
    },
  },
  {
    files: ['tools/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: toolZones }],
    },
  },
  {
    files: ['tools/companion/**'],
    ignores: tests,
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...toolZones, ...companionZones] }],
    },
  },
  {
    files: ['src/features/*/domain/**'],
    ignores: tests,
    rules: {
      'no-restricted-imports': ['error', { patterns: [relativeSeamImport, domainForbiddenPackages] }],
    },
  },
]);
