// Writes the list of open-source packages that the app's bundles contain, and
// their licences, from the bundles' source maps and the packages' own metadata.
// Usage: npm run licenses (after adding, removing or updating a dependency).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { collectLicenses, formatLicenseFile } from './licenses/collect_licenses';
import { exportBundles } from './licenses/export_bundles';
import { licenseFilePath } from './licenses/license_file_path';

async function main() {
  const projectRoot = resolve(__dirname, '..', '..');
  const output = mkdtempSync(join(tmpdir(), 'vantrel-license-export-'));
  try {
    const file = collectLicenses(projectRoot, await exportBundles(projectRoot, output));
    writeFileSync(licenseFilePath(projectRoot), formatLicenseFile(file));
    console.log(`${file.packages.length} packages, ${file.texts.length} distinct licence texts.`);
  } finally {
    rmSync(output, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
