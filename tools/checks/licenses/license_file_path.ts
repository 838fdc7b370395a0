import { join } from 'node:path';

/** Where the app reads the generated list from. */
export const licenseFilePath = (projectRoot: string): string =>
  join(projectRoot, 'src', 'features', 'settings', 'data', 'open_source_licenses.json');
