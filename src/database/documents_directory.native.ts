import { Paths } from 'expo-file-system';

import type { DocumentsDirectory } from './documents_directory_contract';

/** The app's private documents directory, as a plain absolute path. */
export async function getDocumentsDirectory(): Promise<string> {
  const { uri } = Paths.document;
  return uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
}

export const documentsDirectory = { getDocumentsDirectory } satisfies DocumentsDirectory;
