// The project's patches of its libraries (patches/, applied by patch-package
// at install), and the library files as they were before them.
import { copyFileSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { runCommand } from './run_command';
import { makeTempFolder } from './temp_folder';

const projectRoot = join(__dirname, '../..');
export const patchesFolder = join(projectRoot, 'patches');

export interface LibraryPatch {
  readonly file: string;
  readonly packageName: string;
  /** Where it is installed, from the project root (a package nested in another's node_modules too). */
  readonly packageFolder: string;
  readonly version: string;
  /** Paths from the project root that the patch changes. */
  readonly changedFiles: readonly string[];
}

export function libraryPatches(): LibraryPatch[] {
  return readdirSync(patchesFolder)
    .filter((name) => name.endsWith('.patch'))
    .map((name) => {
      // patch-package's names: the package's path, its nesting as "++", a scope's slash as "+".
      const [, path, version] = /^(.+)\+(\d+\.\d+\.\d+)\.patch$/.exec(name) ?? [];
      if (path === undefined || version === undefined) throw new Error(`Unexpected patch name ${name}`);
      const packages = path.split('++').map((part) => part.replace('+', '/'));
      const file = join(patchesFolder, name);
      const changedFiles = [...readFileSync(file, 'utf8').matchAll(/^\+\+\+ b\/(.+)$/gm)].map((match) => match[1]!);
      return {
        file,
        packageName: packages[packages.length - 1]!,
        packageFolder: packages.map((part) => `node_modules/${part}`).join('/'),
        version,
        changedFiles,
      };
    });
}

/** Whether the installed files are exactly the patched ones (the patch reverses cleanly). */
export function isApplied(patch: LibraryPatch): boolean {
  return runCommand('git', ['apply', '--check', '--reverse', patch.file], { cwd: projectRoot, allowedStatuses: [1] }).status === 0;
}

/** A changed file as the published package has it: the installed one with the patch taken back. */
export function pristineText(patch: LibraryPatch, changedFile: string): string {
  const folder = makeTempFolder('vantrel-pristine-');
  try {
    const copy = join(folder.path, changedFile);
    mkdirSync(dirname(copy), { recursive: true });
    for (const file of patch.changedFiles) {
      mkdirSync(dirname(join(folder.path, file)), { recursive: true });
      copyFileSync(join(projectRoot, file), join(folder.path, file));
    }
    runCommand('git', ['apply', '--reverse', patch.file], { cwd: folder.path });
    return readFileSync(copy, 'utf8');
  } finally {
    folder.remove();
  }
}
