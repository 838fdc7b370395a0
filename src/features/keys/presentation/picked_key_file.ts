import type { DocumentPickerAsset } from 'expo-document-picker';
import { File } from 'expo-file-system';

/** Far larger than any private key; such a file is refused unread where its size is known. */
export const MAX_KEY_FILE_BYTES = 64 * 1024;

export const pickedFileProblems = {
  tooLarge: 'This file is too large to be a private key.',
  unreadable: 'Could not read this file. Choose it again, or paste the key.',
} as const;

export type PickedKeyFile =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'problem'; readonly message: string };

const tooLarge: PickedKeyFile = { kind: 'problem', message: pickedFileProblems.tooLarge };

function textOf(text: string): PickedKeyFile {
  // A provider that reports no size: the text is bounded once read.
  return text.length > MAX_KEY_FILE_BYTES ? tooLarge : { kind: 'text', text };
}

/**
 * The text of a file picked without a copy to the cache. The browser hands over
 * the file itself; Android a provider's content: address, which only the file
 * system module reads (fetch takes http and file: only); iOS a copy of its own.
 */
export async function readPickedKeyFile(asset: DocumentPickerAsset): Promise<PickedKeyFile> {
  if (asset.file) return asset.file.size > MAX_KEY_FILE_BYTES ? tooLarge : textOf(await asset.file.text());
  let file: File | undefined;
  try {
    file = new File(asset.uri);
    if ((file.size ?? 0) > MAX_KEY_FILE_BYTES) return tooLarge;
    return textOf(await file.text());
  } catch {
    return { kind: 'problem', message: pickedFileProblems.unreadable };
  } finally {
    // A file: address is the system's copy (Android hands over content: ones),
    // and a private key must not stay on disk in the clear.
    if (file && asset.uri.startsWith('file:')) {
      try {
        file.delete();
      } catch {
        // Already gone.
      }
    }
  }
}
