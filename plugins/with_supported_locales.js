// Declares the app's supported locales in the device builds, from one list:
// iOS reads CFBundleDevelopmentRegion and CFBundleLocalizations from
// Info.plist; Android (13 and newer) reads the locale list that the
// manifest's android:localeConfig names, a resource in res/xml.
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod, withInfoPlist } = require('expo/config-plugins');

const localeConfigResource = 'locales_config';

/** Language tags such as "en-US": the form both platforms take. */
function assertLocales(locales) {
  if (!Array.isArray(locales) || locales.length === 0 || !locales.every((tag) => /^[a-z]{2,3}(-[A-Z]{2})?$/.test(tag))) {
    throw new Error(`with_supported_locales: "locales" must be a list of language tags such as "en-US", not ${JSON.stringify(locales)}.`);
  }
}

function localeConfigXml(locales) {
  const entries = locales.map((tag) => `  <locale android:name="${tag}" />`).join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>\n<locale-config xmlns:android="http://schemas.android.com/apk/res/android">\n${entries}\n</locale-config>\n`;
}

/** Writes res/xml/locales_config.xml into the Android project at projectRoot. */
function writeLocaleConfig(platformProjectRoot, locales) {
  const folder = path.join(platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, `${localeConfigResource}.xml`);
  fs.writeFileSync(file, localeConfigXml(locales));
  return file;
}

function withSupportedLocales(config, { locales } = {}) {
  assertLocales(locales);
  config = withInfoPlist(config, (plist) => {
    // The first locale is the one the app falls back to.
    plist.modResults.CFBundleDevelopmentRegion = locales[0];
    plist.modResults.CFBundleLocalizations = [...locales];
    return plist;
  });
  config = withAndroidManifest(config, (manifest) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest.modResults);
    application.$['android:localeConfig'] = `@xml/${localeConfigResource}`;
    return manifest;
  });
  return withDangerousMod(config, [
    'android',
    (android) => {
      writeLocaleConfig(android.modRequest.platformProjectRoot, locales);
      return android;
    },
  ]);
}

module.exports = withSupportedLocales;
module.exports.writeLocaleConfig = writeLocaleConfig;
