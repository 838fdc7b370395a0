// Guards the licences page against drifting from what ships: a package the
// bundles contain but the page leaves out, a build or test tool listed as
// shipped, a dependency updated without regenerating the list, a nested second
// version of a package lost, a package credited to a platform whose bundle
// lacks it, or an old-style licence field read as no licence at all.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { makeTempFolder } from '@/test_support/temp_folder';

import { licenseText, loadOpenSourceLicenses, packagesOn, type OpenSourceLicenseFile } from './open_source_licenses';
import {
  bundledPackageFolders,
  bundlePlatforms,
  collectLicenses,
  formatLicenseFile,
} from '../../../../tools/checks/licenses/collect_licenses';
import { exportBundles } from '../../../../tools/checks/licenses/export_bundles';
import { licenseFilePath } from '../../../../tools/checks/licenses/license_file_path';


const projectRoot = resolve(__dirname, '..', '..', '..', '..');

const namesOn = (file: OpenSourceLicenseFile, platform: string) =>
  packagesOn(file, platform).map(({ name, version }) => `${name}@${version}`);

describe('the generated licence list', () => {
  const output = makeTempFolder('vantrel-license-export-');
  afterAll(output.remove);

  // One export of every platform, unminified and without bytecode: well under a minute with a warm cache.
  it('lists exactly the packages the exported bundles contain, per platform (else run npm run licenses)', async () => {
    // Stopped, with what it said, before the test's own time-out would leave it running.
    const bundles = await exportBundles(projectRoot, output.path, { timeoutMs: 230_000 });
    const fresh = collectLicenses(projectRoot, bundles);
    const committed = await loadOpenSourceLicenses();

    for (const platform of bundlePlatforms) {
      expect([platform, namesOn(committed, platform)]).toEqual([platform, namesOn(fresh, platform)]);
    }
    // Then the whole file, licences and texts included, as the generator writes it.
    expect(committed).toEqual(fresh);
    expect(readFileSync(licenseFilePath(projectRoot), 'utf8')).toBe(formatLicenseFile(fresh));
    // What only builds or tests the app is in no bundle; the SSH client only in the device ones.
    for (const tool of ['jest', 'typescript', 'better-sqlite3', '@babel/core', 'metro']) {
      expect(committed.packages.map(({ name }) => name)).not.toContain(tool);
    }
    expect(committed.packages.find(({ name }) => name === 'ssh2')?.platforms).toEqual(['android', 'ios']);
  }, 240_000);
});

describe('collectLicenses', () => {
  const folder = makeTempFolder('vantrel-licenses-');
  afterAll(folder.remove);

  function writePackage(path: string, manifest: object, files: Readonly<Record<string, string>> = {}) {
    const packageFolder = join(folder.path, path);
    mkdirSync(packageFolder, { recursive: true });
    writeFileSync(join(packageFolder, 'package.json'), JSON.stringify(manifest));
    for (const [name, text] of Object.entries(files)) writeFileSync(join(packageFolder, name), text);
  }

  function writeMap(name: string, sources: readonly string[]): string {
    const path = join(folder.path, 'maps', name);
    mkdirSync(join(folder.path, 'maps'), { recursive: true });
    writeFileSync(path, JSON.stringify({ version: 3, sources, mappings: '' }));
    return path;
  }

  const mit = 'MIT License\r\n\r\nCopyright (c) the authors\r\n';

  beforeAll(() => {
    writePackage('node_modules/alpha', { name: 'alpha', version: '1.0.0', license: 'MIT' }, { LICENSE: mit });
    writePackage('node_modules/alpha/node_modules/beta', { name: 'beta', version: '2.0.0', license: { type: 'ISC' } });
    writePackage('node_modules/beta', { name: 'beta', version: '1.0.0', licenses: [{ type: 'MIT' }, { type: 'Apache-2.0' }] }, {
      'LICENSE-MIT': 'MIT text',
      'LICENSE-APACHE': 'Apache text',
    });
    writePackage('node_modules/@scope/gamma', { name: '@scope/gamma', version: '3.1.0', license: 'BSD-3-Clause' }, {
      'LICENSE.md': mit,
    });
    // Installed, a dependency of everything, and in no bundle: a build tool.
    writePackage('node_modules/build-tool', { name: 'build-tool', version: '1.0.0', license: 'MIT' });
  });

  it('takes each package from the source files the bundles contain, per platform', () => {
    const device = writeMap('device.map', [
      '__prelude__',
      '\u0000polyfill:environment-variables',
      '/index.ts',
      '/src/app/_layout.tsx',
      '/node_modules/alpha/index.js',
      '/node_modules/alpha/node_modules/beta/lib/deep/file.js',
      '/node_modules/@scope/gamma/dist/index.js',
    ]);
    const web = writeMap('web.map', ['/node_modules/beta/index.js', '/node_modules/@scope/gamma/dist/web.js']);
    const file = collectLicenses(folder.path, { android: [device], ios: [device], web: [web] });

    expect(file.packages.map(({ name, version, license, platforms }) => `${name}@${version} ${license} ${platforms.join('+')}`)).toEqual([
      '@scope/gamma@3.1.0 BSD-3-Clause android+ios+web',
      'alpha@1.0.0 MIT android+ios',
      'beta@1.0.0 (MIT OR Apache-2.0) web',
      'beta@2.0.0 ISC android+ios',
    ]);
    const texts = file.packages.map((entry) => licenseText(file, entry));
    expect(texts).toEqual(['MIT License\n\nCopyright (c) the authors', 'MIT License\n\nCopyright (c) the authors', 'Apache text\n\nMIT text', undefined]);
    // One text shared by two packages is stored once.
    expect(file.texts).toHaveLength(2);
    expect(namesOn(file, 'web')).toEqual(['@scope/gamma@3.1.0', 'beta@1.0.0']);
    expect(namesOn(file, 'windows')).toEqual([]);
  });

  it('refuses a bundled source that lies in no installed package', () => {
    const stale = writeMap('stale.map', ['/node_modules/removed-since/index.js']);

    expect(() => bundledPackageFolders(folder.path, [stale])).toThrow(/removed-since\/index.js, in .*stale.map, lies in no installed package/);
  });
});
