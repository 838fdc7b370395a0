// The reference road of the interrupt rows: a login shell under a local
// pseudo-terminal (util-linux's script, as the demo server runs it), its
// output sent over a WebSocket on loopback to xterm.js alone, which pauses
// and resumes the pseudo-terminal's reader as xterm.js's flow-control guide
// does. No SSH, no companion, no feed: what the session's road is held to.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { WebSocketServer, type RawData } from 'ws';

import { flowMessages } from './pty_flow';

export interface LocalPty {
  /** The page, served from the same loopback address as the shell's WebSocket. */
  readonly url: string;
  close(): Promise<void>;
}


function startShell(columns: number, rows: number): ChildProcess {
  const command = `stty cols ${columns} rows ${rows} 2>/dev/null; exec bash -i`;
  return spawn('script', ['-qfec', command, '/dev/null'], {
    env: { ...process.env, TERM: 'xterm-256color' },
    stdio: ['pipe', 'pipe', 'pipe'],
    detached: true,
  });
}

function stop(child: ChildProcess): void {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

/** Serves `html`; one shell per WebSocket, the page naming its grid in the query (`?cols=..&rows=..`). */
export async function startLocalPty(html: string): Promise<LocalPty> {
  const http = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(html);
  });
  const wss = new WebSocketServer({ server: http });
  const shells = new Set<ChildProcess>();
  wss.on('connection', (ws, request) => {
    const query = new URL(request.url ?? '/', 'http://local').searchParams;
    const child = startShell(Number(query.get('cols') ?? 80), Number(query.get('rows') ?? 24));
    shells.add(child);
    child.stdin?.on('error', () => undefined);
    child.stdout?.on('data', (chunk: Buffer) => ws.send(chunk));
    child.stderr?.on('data', (chunk: Buffer) => ws.send(chunk));
    ws.on('message', (data: RawData) => {
      const text = Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8');
      if (text === flowMessages.pause) child.stdout?.pause();
      else if (text === flowMessages.resume) child.stdout?.resume();
      else child.stdin?.write(text);
    });
    ws.on('close', () => {
      shells.delete(child);
      stop(child);
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', () => resolve()));
  return {
    url: `http://127.0.0.1:${(http.address() as AddressInfo).port}/`,
    async close() {
      for (const child of shells) stop(child);
      shells.clear();
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
