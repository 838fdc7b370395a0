// The native sides of expo-document-picker and expo-file-system for the ui Jest
// project, for a document picked without a copy to the cache, as their sources
// behave (jest-expo's own picker answers nothing, and its File reads nothing):
// - Android (DocumentPickerModule.kt, DocumentDetailsReader.kt): the provider's
//   own content: address, its display name, its size or null when the provider
//   gives none, and the resolver's type or null. Android never copies it.
// - iOS (DocumentPickerModule.swift, a picker made `asCopy`): the system copies
//   the file into the app's tmp Inbox; the answer is the copy's file: address,
//   its size, and a type from its extension or application/octet-stream.
// - A cancel answers `canceled` with no assets.
// - FileSystemFile (FileSystemFile.kt / .swift): `size` is the length, or null on
//   Android and an error on iOS when nothing is there; `text()` reads UTF-8,
//   Android replacing bad bytes (iOS guesses another encoding: not imitated, it
//   is refused here); `delete()` removes a file: path, and Android's generic
//   content provider refuses to delete.
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export type PhonePlatform = 'android' | 'ios';

/** What the user does in the system's picker the next time it opens. */
export type PickerChoice =
  | { readonly kind: 'cancel' }
  | {
      readonly kind: 'file';
      readonly platform: PhonePlatform;
      readonly path: string;
      /** iOS: the app's tmp folder, where the system puts its copy. */
      readonly tmpFolder?: string;
      /** Android: whether the provider reports a size (most do). */
      readonly sizeReported?: boolean;
    };

interface PickerOptions {
  readonly type: readonly string[];
  readonly copyToCacheDirectory: boolean;
  readonly multiple: boolean;
}

let nextChoice: PickerChoice | undefined;
let picking = false;
/** What the content resolver serves, by address. */
const provided = new Map<string, { readonly path: string; readonly platform: PhonePlatform }>();
let documentNumber = 1000;

/** The next time the picker opens, the user does this. */
export function choosePickedDocument(choice: PickerChoice): void {
  nextChoice = choice;
}

/** A fresh phone: no picker open, no choice made, nothing provided. */
export function resetPickedDocuments(): void {
  nextChoice = undefined;
  picking = false;
  provided.clear();
}

const IOS_TYPES: Readonly<Record<string, string>> = { txt: 'text/plain', pem: 'application/x-pem-file' };

function answerAndroid(path: string, sizeReported: boolean) {
  documentNumber += 1;
  const uri = `content://com.android.providers.downloads.documents/document/msf%3A${documentNumber}`;
  provided.set(uri, { path, platform: 'android' });
  return {
    canceled: false,
    assets: [{ uri, name: basename(path), mimeType: null, size: sizeReported ? statSync(path).size : null, lastModified: Date.now() }],
  };
}

function answerIos(path: string, tmpFolder: string) {
  const inbox = join(tmpFolder, 'com.vantrel.ssh-Inbox');
  mkdirSync(inbox, { recursive: true });
  const copy = join(inbox, basename(path));
  copyFileSync(path, copy);
  const extension = basename(path).includes('.') ? (basename(path).split('.').pop() ?? '') : '';
  return {
    canceled: false,
    assets: [
      {
        uri: pathToFileURL(copy).href,
        name: basename(path),
        size: statSync(copy).size,
        mimeType: IOS_TYPES[extension] ?? 'application/octet-stream',
        lastModified: Math.trunc(statSync(copy).mtimeMs),
      },
    ],
  };
}

export const nativeDocumentPicker = Object.freeze({
  async getDocumentAsync(options: PickerOptions) {
    if (picking) throw new Error('Different document picking in progress. Await other document picking first.');
    if (options.type.length === 0) throw new Error('`type` property cannot be empty.');
    if (options.copyToCacheDirectory) throw new Error('The stand-in does not imitate the copy to the cache.');
    const choice = nextChoice;
    if (choice === undefined) throw new Error('The test did not say what the user picks.');
    nextChoice = undefined;
    picking = true;
    try {
      // The picker is the system's screen: the answer comes on a later turn.
      await new Promise((resolve) => setImmediate(resolve));
      if (choice.kind === 'cancel') return { canceled: true, assets: null };
      if (choice.platform === 'android') return answerAndroid(choice.path, choice.sizeReported ?? true);
      if (choice.tmpFolder === undefined) throw new Error('An iOS pick needs the app tmp folder for its copy.');
      return answerIos(choice.path, choice.tmpFolder);
    } finally {
      picking = false;
    }
  },
});

function fileOf(uri: string): { readonly path: string; readonly platform: PhonePlatform | 'file' } | undefined {
  if (uri.startsWith('content:')) return provided.get(uri);
  if (uri.startsWith('file:')) return { path: fileURLToPath(uri), platform: 'file' };
  return undefined;
}

/** expo-file-system's native file object, for a picked document's address. */
export class NativeFileSystemFileStandIn {
  constructor(readonly uri: string) {}

  validatePath(): void {}

  get exists(): boolean {
    const file = fileOf(this.uri);
    return file !== undefined && existsSync(file.path);
  }

  get size(): number | null {
    const file = fileOf(this.uri);
    if (file === undefined || !existsSync(file.path)) {
      if (file?.platform === 'android') return null;
      throw new Error(`The file '${this.uri}' does not exist.`);
    }
    return statSync(file.path).size;
  }

  async text(): Promise<string> {
    const file = fileOf(this.uri);
    if (file === undefined || !existsSync(file.path)) throw new Error(`Unable to read the file '${this.uri}'.`);
    const bytes = readFileSync(file.path);
    // Android's reader replaces what is not UTF-8.
    return new TextDecoder('utf-8', { fatal: file.platform !== 'android' }).decode(bytes);
  }

  delete(): void {
    const file = fileOf(this.uri);
    if (file?.platform === 'android') throw new Error(`Cannot delete from generic content provider: ${this.uri}`);
    if (file === undefined || !existsSync(file.path)) throw new Error('Unable to delete: path does not exist');
    rmSync(file.path);
  }
}
