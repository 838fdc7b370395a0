import { getStringAsync, setStringAsync } from 'expo-clipboard';
import { useMemo } from 'react';

import { runAction } from '@/shell/run_action';

import { needsPasteConfirmation } from './paste_rule';
import type { TerminalViewCalls } from './terminal_view_calls';

export const clipboardReadFailure = 'Could not read the clipboard. Allow this app to see it, or paste with the keyboard.';

interface ClipboardTarget {
  readonly terminal: TerminalViewCalls;
  /** Multi-line text, which the user confirms before it goes to the terminal. */
  readonly askPaste: (text: string) => void;
  readonly notify: (message: string) => void;
}

/**
 * Copy and paste through the system clipboard on this side of the view: the
 * terminal's webview may not touch it from script, and on the web a menu tap
 * is the user's gesture the browser asks for.
 */
export function useTerminalClipboard({ terminal, askPaste, notify }: ClipboardTarget) {
  return useMemo(
    () => ({
      copy: (text: string) =>
        runAction(async () => {
          await setStringAsync(text);
        }),
      paste: () => {
        getStringAsync().then(
          (text) => {
            if (text === '') return;
            if (needsPasteConfirmation(text)) askPaste(text);
            else terminal.paste(text);
          },
          (error: unknown) => {
            console.warn('Reading the clipboard failed:', error);
            notify(clipboardReadFailure);
          },
        );
      },
    }),
    [terminal, askPaste, notify],
  );
}
