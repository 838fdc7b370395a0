// The bare road's page: xterm.js, with the app's options, over a WebSocket
// that carries the shell's bytes as they come and the typed keys back.
import '@xterm/xterm/css/xterm.css';

import { FitAddon } from '@xterm/addon-fit';
import { Unicode11Addon } from '@xterm/addon-unicode11';
import { Terminal } from '@xterm/xterm';

import { terminalColors, terminalFont } from '@/features/terminal/presentation/terminal_view_contract';

const params = new URLSearchParams(location.hash.slice(1));
const host = document.createElement('div');
// The box the app gives its terminal, measured there.
host.style.cssText = `position:absolute;left:0;top:0;width:${params.get('width')}px;height:${params.get('height')}px;background:#000`;
document.body.appendChild(host);

const terminal = new Terminal({
  allowProposedApi: true,
  fontFamily: terminalFont.family,
  fontSize: 14,
  lineHeight: terminalFont.lineHeight,
  scrollback: Number(params.get('scrollback')),
  cursorBlink: true,
  theme: terminalColors,
});
const fit = new FitAddon();
terminal.loadAddon(fit);
terminal.loadAddon(new Unicode11Addon());
terminal.unicode.activeVersion = '11';
terminal.open(host);
fit.fit();

const socket = new WebSocket(params.get('bridge') ?? '');
socket.binaryType = 'arraybuffer';
socket.onopen = () => socket.send(JSON.stringify({ cols: terminal.cols, rows: terminal.rows }));
socket.onmessage = (event: MessageEvent<ArrayBuffer>) => terminal.write(new Uint8Array(event.data));
terminal.onData((data) => socket.send(data));
terminal.focus();
