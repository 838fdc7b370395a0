// Node (tests and tools): there is no platform documents directory, so the
// caller names the folder before the database is first used.
import type { DocumentsDirectory } from './documents_directory_contract';

let configured: string | undefined;

export function setDocumentsDirectory(directory: string): void {
  configured = directory;
}

export async function getDocumentsDirectory(): Promise<string> {
  if (configured === undefined) {
    throw new Error('No documents directory: call setDocumentsDirectory(folder) first.');
  }
  return configured;
}

export const documentsDirectory = { getDocumentsDirectory } satisfies DocumentsDirectory;
