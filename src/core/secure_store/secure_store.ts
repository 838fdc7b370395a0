// Node (tests and tools): a folder of files, one per name, readable only by
// its owner, with the phone store's limits. It must lie outside the documents
// folder, which holds nothing secret.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { checkSecureEntry, type SecureStore } from './secure_store_contract';

let configured: string | undefined;

export function setSecureStoreDirectory(directory: string): void {
  configured = directory;
}

function folder(): string {
  if (configured === undefined) throw new Error('No secure store folder: call setSecureStoreDirectory(folder) first.');
  return configured;
}

export const secureStore = {
  async getItem(name) {
    checkSecureEntry(name);
    try {
      return await readFile(join(folder(), name), 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  },
  async setItem(name, value) {
    checkSecureEntry(name, value);
    await mkdir(folder(), { recursive: true, mode: 0o700 });
    await writeFile(join(folder(), name), value, { mode: 0o600 });
  },
  async deleteItem(name) {
    checkSecureEntry(name);
    await rm(join(folder(), name), { force: true });
  },
} satisfies SecureStore;
