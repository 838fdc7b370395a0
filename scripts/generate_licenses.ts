// Writes the list of open-source packages that ship with the app, and their
// licences, from the installed packages' own metadata.
// Usage: npm run licenses (after adding, removing or updating a dependency).
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { collectLicenses, formatLicenseFile } from './licenses/collect_licenses';
import { licenseFilePath } from './licenses/license_file_path';

const projectRoot = resolve(__dirname, '..');
const file = collectLicenses(projectRoot);
writeFileSync(licenseFilePath(projectRoot), formatLicenseFile(file));
console.log(`${file.packages.length} packages, ${file.texts.length} distinct licence texts.`);
