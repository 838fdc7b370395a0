// Guards the locale the device builds declare: en-US must reach what the
// builds read (Info.plist on iOS; the manifest's locale list and its resource
// on Android), not only the web page's language.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { XML } from 'expo/config-plugins';

import { runCommand } from '@/test_support/run_command';
import { makeTempFolder } from '@/test_support/temp_folder';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const withSupportedLocales = require('./with_supported_locales') as (
  config: object,
  props: { locales: unknown },
) => { mods: { android: { dangerous: (config: object) => Promise<object> } } };

/**
 * Jest sets `__dirname` to the plugins folder, so one step up is the folder holding the app config
 * that the Expo command reads from its `cwd`.
 */
const projectRoot = resolve(__dirname, '..');

/** The app config after every plugin, as a prebuild would write Info.plist and AndroidManifest.xml. */
function introspectedConfig() {
  // The command gets 50 s, below the 60 s that the `node` Jest project allows a test, so its own
  // limit runs out first.
  const run = runCommand('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: projectRoot,
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' },
    timeoutMs: 50_000,
  });
  return JSON.parse(run.stdout);
}

it('declares en-US in Info.plist, in the Android manifest and for the web page', () => {
  const config = introspectedConfig();
  const { infoPlist } = config._internal.modResults.ios;
  // Parsed XML keeps repeatable elements as arrays and attributes under `$`, hence the
  // destructuring of the first `application`.
  const [application] = config._internal.modResults.android.manifest.manifest.application;

  expect(infoPlist.CFBundleDevelopmentRegion).toBe('en-US');
  expect(infoPlist.CFBundleLocalizations).toEqual(['en-US']);
  expect(application.$['android:localeConfig']).toBe('@xml/locales_config');
  expect(config.web.lang).toBe('en-US');
});

it('writes the Android locale list that the manifest names', async () => {
  const folder = makeTempFolder('locales-');
  // Calling the plugin only registers its mods on the config; the XML file is written when the
  // `dangerous` mod runs below.
  const config = withSupportedLocales({ name: 'Vantrel SSH', slug: 'vantrel-ssh' }, { locales: ['en-US'] });

  // The plugin's callback reads just `platformProjectRoot`, which keeps the output inside the
  // temporary folder. The android folder need not exist, because the writer creates the whole
  // path.
  await config.mods.android.dangerous({
    ...config,
    modRequest: { projectRoot: folder.path, platformProjectRoot: join(folder.path, 'android'), platform: 'android', modName: 'dangerous' },
  });

  const file = join(folder.path, 'android', 'app', 'src', 'main', 'res', 'xml', 'locales_config.xml');
  const xml = await XML.parseXMLAsync(readFileSync(file, 'utf8'));
  expect(xml).toEqual({
    'locale-config': {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      locale: [{ $: { 'android:name': 'en-US' } }],
    },
  });
  folder.remove();
});

// Each row is an argument list, so the tests receive `[]`, `['en_US']` and the bare string
// `'en-US'`: an empty list, an underscore where the pattern wants a hyphen, and a valid tag that
// is not in an array.
it.each([[[]], [['en_US']], ['en-US']])('refuses the locales %j with a message', (locales) => {
  expect(() => withSupportedLocales({ name: 'x', slug: 'x' }, { locales })).toThrow(/language tags such as "en-US"/);
});
