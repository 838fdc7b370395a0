// Node (tests and tools): there is no platform documents directory, so the
// caller names the folder before the database is first used.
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
