// The bare road's other end: a WebSocket server on 127.0.0.1 that opens one
// ssh2 shell per page and passes bytes both ways untouched, with nothing of
// the app between (no batching, no gate, no decoding).
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';

import { Client } from 'ssh2';
import { WebSocketServer, type RawData } from 'ws';

export interface BareBridge {
  readonly url: string;
  close(): Promise<void>;
}

export interface BareTarget {
  readonly port: number;
  readonly username: string;
  readonly password: string;
  /** "SHA256:..." of the host key: the bridge checks it as the app does. */
  readonly fingerprint: string;
}

const fingerprintOf = (key: Buffer) => `SHA256:${createHash('sha256').update(key).digest('base64').replace(/=+$/, '')}`;

export async function startBareBridge(target: BareTarget): Promise<BareBridge> {
  const clients = new Set<Client>();
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (ws) => {
    const client = new Client();
    clients.add(client);
    ws.once('message', (first: RawData) => {
      const { cols, rows } = JSON.parse(first.toString()) as { cols: number; rows: number };
      client.once('ready', () =>
        client.shell({ term: 'xterm-256color', cols, rows, width: 0, height: 0 }, (error, stream) => {
          if (error) return ws.close(1011, error.message);
          stream.on('data', (chunk: Buffer) => ws.send(chunk));
          stream.stderr.on('data', (chunk: Buffer) => ws.send(chunk));
          stream.on('close', () => ws.close());
          ws.on('message', (data: RawData) => stream.write(data as Buffer));
        }),
      );
      client.on('error', () => ws.close());
      client.connect({
        host: '127.0.0.1',
        port: target.port,
        username: target.username,
        password: target.password,
        readyTimeout: 0,
        hostVerifier: (key: Buffer) => fingerprintOf(key) === target.fingerprint,
      });
    });
    ws.on('close', () => {
      client.end();
      clients.delete(client);
    });
  });
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}`,
    async close() {
      for (const client of clients) client.destroy();
      for (const ws of server.clients) ws.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
