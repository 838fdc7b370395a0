// The reference page of the interrupt rows: xterm.js alone, as the app's
// view sizes and styles it, on a local shell through a WebSocket, with the
// watermark flow control of xterm.js's guide.
import '@xterm/xterm/css/xterm.css';

import { FitAddon } from '@xterm/addon-fit';
import { Terminal } from '@xterm/xterm';

import { terminalColors, terminalFont } from '@/features/terminal/presentation/terminal_view_contract';

import { flowMessages } from './pty_flow';

// The guide's watermarks: bytes written and not yet parsed.
const HIGH_WATER = 100_000;
const LOW_WATER = 10_000;

declare global {
  interface Window {
    openPty(): Promise<void>;
  }
}

window.openPty = async () => {
  const host = document.createElement('div');
  host.style.cssText = 'position:absolute;inset:0;padding:4px';
  document.body.replaceChildren(host);
  const terminal = new Terminal({
    fontFamily: terminalFont.family,
    fontSize: 14,
    lineHeight: terminalFont.lineHeight,
    scrollback: 10_000,
    theme: terminalColors,
  });
  const fit = new FitAddon();
  terminal.loadAddon(fit);
  terminal.open(host);
  fit.fit();
  const ws = new WebSocket(`ws://${location.host}/?cols=${terminal.cols}&rows=${terminal.rows}`);
  ws.binaryType = 'arraybuffer';
  let unparsed = 0;
  let paused = false;
  ws.onmessage = (event: MessageEvent<ArrayBuffer>) => {
    const bytes = new Uint8Array(event.data);
    unparsed += bytes.length;
    if (!paused && unparsed > HIGH_WATER) {
      paused = true;
      ws.send(flowMessages.pause);
    }
    terminal.write(bytes, () => {
      unparsed -= bytes.length;
      if (paused && unparsed < LOW_WATER) {
        paused = false;
        ws.send(flowMessages.resume);
      }
    });
  };
  terminal.onData((data) => ws.send(data));
  await new Promise<void>((resolve, reject) => {
    ws.onopen = () => resolve();
    ws.onerror = () => reject(new Error('The local shell could not be reached.'));
  });
  terminal.focus();
};
