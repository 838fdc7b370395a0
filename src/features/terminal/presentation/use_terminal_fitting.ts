import type { FitAddon } from '@xterm/addon-fit';
import type { Terminal } from '@xterm/xterm';
import { useEffect, type RefObject } from 'react';

interface FittingProps {
  readonly onGrid: (cols: number, rows: number) => Promise<void> | void;
}

function fitQuietly(fit: FitAddon): void {
  try {
    fit.fit();
  } catch {
    // Not laid out yet (zero size): the next resize fits.
  }
}

/**
 * Keeps the grid fitted to the element, once per frame of resizing and at
 * each new font size; the shell hears of a new grid through onResize. The
 * first grid is told at once.
 */
export function useTerminalFitting(
  hostRef: RefObject<HTMLElement | null>,
  terminalRef: RefObject<Terminal | null>,
  fitRef: RefObject<FitAddon | null>,
  latestRef: RefObject<FittingProps>,
  fontSize: number,
): void {
  useEffect(() => {
    const element = hostRef.current;
    const term = terminalRef.current;
    const fitAddon = fitRef.current;
    if (!element || !term || !fitAddon) return undefined;
    const refit = () => {
      const buffer = term.buffer.active;
      const atBottom = buffer.viewportY >= buffer.baseY;
      fitQuietly(fitAddon);
      // A shrinking view keeps the newest line in sight.
      if (atBottom) term.scrollToBottom();
    };
    let frame = 0;
    const observer = new ResizeObserver(() => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(refit);
    });
    observer.observe(element);
    refit();
    void latestRef.current.onGrid(term.cols, term.rows);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }, [hostRef, terminalRef, fitRef, latestRef]);

  useEffect(() => {
    const term = terminalRef.current;
    if (!term || term.options.fontSize === fontSize) return;
    term.options.fontSize = fontSize;
    if (fitRef.current) fitQuietly(fitRef.current);
  }, [terminalRef, fitRef, fontSize]);
}
