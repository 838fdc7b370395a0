// The web build keeps its database in the browser's private storage, which
// has no directories: the file name alone identifies it.
export async function getDocumentsDirectory(): Promise<string> {
  return '/';
}
