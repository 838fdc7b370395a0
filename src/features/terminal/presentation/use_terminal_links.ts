import { WebLinksAddon } from '@xterm/addon-web-links';
import type { Terminal } from '@xterm/xterm';
import { useEffect, type RefObject } from 'react';

interface LinkProps {
  readonly onOpenLink?: (uri: string) => Promise<void> | void;
}

/**
 * Links the user activates, detected http(s) addresses and the program's own
 * (OSC 8), go to the screen, which asks before opening them outside. The
 * emulator's own ways (window.open, a browser confirm) would load them into
 * the terminal's webview on phones.
 */
export function useTerminalLinks(terminalRef: RefObject<Terminal | null>, latestRef: RefObject<LinkProps>): void {
  useEffect(() => {
    const term = terminalRef.current;
    if (!term) return undefined;
    const open = (uri: string) => void latestRef.current.onOpenLink?.(uri);
    const detected = new WebLinksAddon((_event, uri) => open(uri));
    term.loadAddon(detected);
    term.options.linkHandler = { activate: (_event, uri) => open(uri) };
    return () => {
      term.options.linkHandler = null;
      detected.dispose();
    };
  }, [terminalRef, latestRef]);
}
