/** Where the app's files live on each platform; each twin of `documents_directory` satisfies it. */
export interface DocumentsDirectory {
  /** A plain absolute path, without a "file://" prefix. */
  getDocumentsDirectory(): Promise<string>;
}
