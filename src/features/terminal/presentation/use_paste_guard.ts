import type { Terminal } from '@xterm/xterm';
import { useEffect, type RefObject } from 'react';

import { needsPasteConfirmation, pastedText } from './paste_rule';

interface PasteGuardProps {
  readonly onPasteRequest: (text: string) => Promise<void> | void;
}

/**
 * Pastes into the terminal as text only: a single line goes at once,
 * multi-line text waits for the screen's confirmation.
 */
export function usePasteGuard(
  hostRef: RefObject<HTMLElement | null>,
  terminalRef: RefObject<Terminal | null>,
  latestRef: RefObject<PasteGuardProps>,
): void {
  useEffect(() => {
    const element = hostRef.current;
    const term = terminalRef.current;
    if (!element || !term) return undefined;
    const onPaste = (event: ClipboardEvent) => {
      const text = pastedText(event.clipboardData?.getData('text/plain') ?? '');
      event.preventDefault();
      event.stopImmediatePropagation();
      if (needsPasteConfirmation(text)) void latestRef.current.onPasteRequest(text);
      else term.paste(text);
    };
    // Captured before xterm.js's own listener, which would send it unchecked.
    element.addEventListener('paste', onPaste, true);
    return () => element.removeEventListener('paste', onPaste, true);
  }, [hostRef, terminalRef, latestRef]);
}
