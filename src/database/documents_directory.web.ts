// The web build keeps its database in the browser's private storage, which
// has no directories: the file name alone identifies it.
import type { DocumentsDirectory } from './documents_directory_contract';

export async function getDocumentsDirectory(): Promise<string> {
  return '/';
}

export const documentsDirectory = { getDocumentsDirectory } satisfies DocumentsDirectory;
