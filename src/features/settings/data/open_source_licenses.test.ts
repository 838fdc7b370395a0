// Guards the licences page against drifting from what ships: a dependency
// added, removed or updated without regenerating the list, development-only
// packages listed as shipped, a nested second version of a package lost, or
// an old-style licence field read as no licence at all.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { collectLicenses, formatLicenseFile } from '../../../../scripts/licenses/collect_licenses';
import { licenseFilePath } from '../../../../scripts/licenses/license_file_path';
import { makeTempFolder } from '@/test_support/temp_folder';

import { licenseText } from './open_source_licenses';

const projectRoot = resolve(__dirname, '..', '..', '..', '..');

describe('the generated licence list', () => {
  it('is what the installed packages say now (else run npm run licenses)', () => {
    const committed = readFileSync(licenseFilePath(projectRoot), 'utf8');
    const installed = collectLicenses(projectRoot);

    // The parsed form first: its diff names the packages that changed.
    expect(JSON.parse(committed)).toEqual(installed);
    expect(committed).toBe(formatLicenseFile(installed));
  });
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

  const mit = 'MIT License\r\n\r\nCopyright (c) the authors\r\n';

  beforeAll(() => {
    writePackage('', {
      name: 'app',
      dependencies: { alpha: '*', '@scope/gamma': '*' },
      devDependencies: { 'dev-only': '*' },
    });
    writePackage('node_modules/alpha', {
      name: 'alpha',
      version: '1.0.0',
      license: 'MIT',
      dependencies: { beta: '2', 'native-binary': '*' },
      optionalDependencies: { 'native-binary': '*' },
    }, { LICENSE: mit });
    writePackage('node_modules/alpha/node_modules/beta', { name: 'beta', version: '2.0.0', license: { type: 'ISC' } });
    writePackage('node_modules/beta', { name: 'beta', version: '1.0.0', licenses: [{ type: 'MIT' }, { type: 'Apache-2.0' }] }, {
      'LICENSE-MIT': 'MIT text',
      'LICENSE-APACHE': 'Apache text',
    });
    writePackage('node_modules/@scope/gamma', { name: '@scope/gamma', version: '3.1.0', license: 'BSD-3-Clause', dependencies: { beta: '1', alpha: '*' } }, {
      'LICENSE.md': mit,
    });
    writePackage('node_modules/native-binary', { name: 'native-binary', version: '1.0.0', license: 'MIT' });
    writePackage('node_modules/dev-only', { name: 'dev-only', version: '1.0.0', license: 'MIT' });
  });

  it('follows dependencies as Node resolves them, leaving out development and optional ones', () => {
    const file = collectLicenses(folder.path);

    expect(file.packages.map(({ name, version, license }) => `${name}@${version} ${license}`)).toEqual([
      '@scope/gamma@3.1.0 BSD-3-Clause',
      'alpha@1.0.0 MIT',
      'beta@1.0.0 (MIT OR Apache-2.0)',
      'beta@2.0.0 ISC',
    ]);
    const texts = file.packages.map((entry) => licenseText(file, entry));
    expect(texts).toEqual(['MIT License\n\nCopyright (c) the authors', 'MIT License\n\nCopyright (c) the authors', 'Apache text\n\nMIT text', undefined]);
    // One text shared by two packages is stored once.
    expect(file.texts).toHaveLength(2);
  });

  it('refuses a tree with a dependency that is not installed', () => {
    writePackage('node_modules/alpha/node_modules/beta', { name: 'beta', version: '2.0.0', dependencies: { missing: '*' } });

    expect(() => collectLicenses(folder.path)).toThrow(/missing, a dependency of .*beta, is not installed/);
  });
});
