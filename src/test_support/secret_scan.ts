import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The files under the folder (the database, its journal, anything else) that hold any of the texts. */
export function filesHolding(folder: string, texts: readonly string[]): string[] {
  const needles = texts.filter((text) => text.length >= 6).map((text) => Buffer.from(text, 'utf8'));
  if (needles.length !== texts.length) throw new Error('A secret to look for must have at least 6 characters.');
  const found: string[] = [];
  const visit = (path: string) => {
    if (statSync(path).isDirectory()) {
      for (const name of readdirSync(path)) visit(join(path, name));
      return;
    }
    const bytes = readFileSync(path);
    if (needles.some((needle) => bytes.includes(needle))) found.push(path);
  };
  visit(folder);
  return found;
}
